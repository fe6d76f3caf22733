// One's open sessions and password: calls a peer service may not have (404).
import type { Envelope } from '../../contract/common';
import type { SessionsAnswer } from '../../contract/accounts';
import { authService, endpointCall, TransportError } from './auth-service';

export const endSession = endpointCall('end-session');
export const changePassword = endpointCall('change-password');

/** The open sessions; 'absent' when the service has no such list (404), undefined when it could not be asked. */
export async function fetchSessions(record: Envelope): Promise<SessionsAnswer | 'absent' | undefined> {
  try {
    return await authService.postData(record, 'sessions');
  } catch (failure) {
    return failure instanceof TransportError && failure.status === 404 ? 'absent' : undefined;
  }
}
