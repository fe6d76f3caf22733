import type { SessionAnswer, UserDetails } from '../../../contract/common';
import { clearStore, getItem, getItemNow, getRecord, setItem } from './store';
import { rootNav, setRoot } from '../nav/nav';
import { onSessionEnded, request } from '../../data/auth-service';
import { presentToast } from '../ui/toast';
import { KEPT_DATABASE } from '../../data/kept-database';
import { SNAPSHOT_KEY } from '../../app/snapshot-store';

export const SIGN_OUT_DELAY_MS = 1000;

// The kept answers' store (and IndexedDB's wrapper) loads only when a sign-in or sign-out needs it,
// not with the start.
const kept = () => import('../../data/kept');

/**
 * Nothing kept may outlive a sign-out. When the store's code cannot be fetched (the network gone
 * before it was ever loaded), its database goes whole.
 */
async function wipeKeptAnswers(): Promise<void> {
  try {
    await (await kept()).wipeKept();
  } catch {
    if (typeof indexedDB === 'undefined') return;
    await new Promise<void>((resolve) => {
      const deletion = indexedDB.deleteDatabase(KEPT_DATABASE);
      deletion.onsuccess = deletion.onerror = deletion.onblocked = () => resolve();
    });
  }
}
export const SESSION_ENDED = 'Сеанс завершён. Войдите снова.';

/** The stored session's inner record, or undefined when nobody is signed in. */
export async function readUserDetails(): Promise<UserDetails | undefined> {
  const session = await getRecord<SessionAnswer>('userData');
  const details = session?.userData;
  return details && typeof details === 'object' ? details : undefined;
}

/** Whether a session is stored at all: an entry holding empty text counts as none. */
export async function hasStoredSession(): Promise<boolean> {
  return Boolean(await getItem('userData'));
}

let atStart: boolean | undefined;

/**
 * The session check of a start, made before the first screen renders (on the web the answer is
 * known at once). The first welcome screen takes it with `sessionAtStart`.
 */
export async function readSessionAtStart(): Promise<boolean> {
  const now = getItemNow('userData');
  atStart = now !== undefined ? Boolean(now) : undefined;
  if (atStart === undefined) atStart = await hasStoredSession();
  return atStart;
}

/** What the start's session check found, once: later welcome screens (after a sign-out) check afresh. */
export function sessionAtStart(): boolean | undefined {
  const known = atStart;
  atStart = undefined;
  return known;
}

/** Stores a sign-in answer unchanged, as the text it arrived as. */
export async function storeSession(answer: SessionAnswer): Promise<void> {
  // Another account's kept answers go before this one's first screen can show them.
  const userId = answer.userData?.user_id;
  if (userId !== undefined) {
    try {
      await (await kept()).claimKept(userId);
    } catch {
      await wipeKeptAnswers();
    }
  }
  await setItem('userData', JSON.stringify(answer));
}

async function logout(): Promise<void> {
  // Before anything that may fail: no next start may paint this account's chart (the kept store's
  // wipe drops it too, but its code may not be at hand).
  localStorage.removeItem(SNAPSHOT_KEY);
  await wipeKeptAnswers();
  await clearStore();
}

/** The welcome screen as the only screen; its session check decides what follows. */
async function backToWelcome(): Promise<void> {
  await setRoot('welcome-page', {});
  await rootNav().popToRoot();
}

/**
 * Notifications for this account stop at this device (the browser's or phone's subscription ends,
 * whether or not the service can be reached), beside the rest of the sign-out: nothing waits for it.
 */
function endDeviceSubscription(details: UserDetails | undefined): void {
  void import('../push/push')
    .then(({ unsubscribeDevice }) => unsubscribeDevice(details && { user_id: details.user_id, token: details.token }))
    .catch(() => undefined);
}

/**
 * Sign-out: clear the whole store, then after 1000 ms make the welcome screen the only
 * screen. The timer is never cancelled, so navigation meanwhile does not stop it.
 */
export async function signOut(): Promise<void> {
  // The service ends the session too; nothing waits for its answer.
  const details = await readUserDetails();
  endDeviceSubscription(details);
  if (details) void request({ user_id: details.user_id, token: details.token }, 'logout');
  await logout();
  await new Promise((resolve) => setTimeout(resolve, SIGN_OUT_DELAY_MS));
  await backToWelcome();
}

/**
 * After the account was deleted: the service has ended every session already, so nothing is
 * sent; the store goes at once and the welcome screen says what happened.
 */
export async function signOutDeleted(message: string): Promise<void> {
  await logout();
  await backToWelcome();
  await presentToast(message).catch(() => undefined);
}

/** Return to start after the profile is saved: the store stays, the tabs are built anew. */
export async function returnToStart(): Promise<void> {
  await backToWelcome();
}

/**
 * For screens that need a session: the user record, or undefined after starting the
 * sign-out (the screen then does nothing further and sends nothing).
 */
export async function requireSession(): Promise<UserDetails | undefined> {
  const details = await readUserDetails();
  if (!details) void signOut();
  return details;
}

let ending = false;

/** The service said the session has ended: sign out once, however many answers said so. */
onSessionEnded(() => {
  if (ending) return;
  ending = true;
  void presentToast(SESSION_ENDED).catch(() => undefined);
  void signOut().finally(() => {
    ending = false;
  });
});
