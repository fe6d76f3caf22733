// The user's own chart, the birth data behind it, and the forecasts read from it.
import { endpointCall } from './auth-service';

export const fetchChart = endpointCall('bodygraph');
export const saveBirthData = endpointCall('setcard');
export const fetchTransit = endpointCall('transit');
export const fetchCycles = endpointCall('cycles');
