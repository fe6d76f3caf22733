// Leaving the service: deleting the account, and a copy of everything it stored.
import { endpointCall } from './auth-service';

export const deleteAccount = endpointCall('delete-account');
export const exportData = endpointCall('export-data');
