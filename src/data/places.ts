// The place lookup behind the birth place field.
import { endpointCall } from './auth-service';

export const findPlaces = endpointCall('get-geo-places');
