import type { Pushes } from './pushes.ts';

/**
 * The push by which every service process learns that sessions ended, so that their live
 * sockets close at once. It carries the sessions' stored hashes, never a token. No guard lets a
 * socket join it, and the live server takes it for itself rather than sending it on.
 */
export const ENDED_SESSIONS_CHANNEL = 'velmora:ended-sessions';

/**
 * Tells every process that these sessions ended. The sessions are gone already; a push that
 * cannot travel leaves their sockets to the keep-alive check, so it is logged, not thrown.
 */
export async function announceEndedSessions(pushes: Pushes, hashes: string[]): Promise<void> {
  if (hashes.length === 0) return;
  try {
    await pushes.publish(ENDED_SESSIONS_CHANNEL, { sessions: hashes });
  } catch (error) {
    console.error('the end of sessions could not reach the other service processes:', (error as Error).message);
  }
}

/** The session hashes of an ended-sessions push; nothing for anything else. */
export function endedSessionsOf(data: unknown): string[] {
  const sessions = (data as { sessions?: unknown } | null)?.sessions;
  return Array.isArray(sessions) ? sessions.filter((hash): hash is string => typeof hash === 'string') : [];
}
