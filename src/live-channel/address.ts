import type { Id } from '../../contract/common';
import { settings as deployment, type Settings } from '../shared/deployment/settings';

type LiveSettings = Pick<Settings, 'liveHost' | 'livePort' | 'liveSecure' | 'accountId'>;

/**
 * The live channel server's address for a user: host and port from the deployment settings,
 * no path, and the query `accountId` then `accountUserId`.
 */
export function liveAddress(userId: Id, from: LiveSettings = deployment): string {
  const scheme = from.liveSecure ? 'wss' : 'ws';
  const host = from.liveHost.includes(':') && !from.liveHost.startsWith('[') ? `[${from.liveHost}]` : from.liveHost;
  const port = from.livePort === '' ? '' : `:${from.livePort}`;
  const query = `accountId=${encodeURIComponent(from.accountId)}&accountUserId=${encodeURIComponent(String(userId))}`;
  return `${scheme}://${host}${port}?${query}`;
}
