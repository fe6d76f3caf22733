/** The IndexedDB database that holds the kept answers; a sign-out offline removes it by this name. */
export const KEPT_DATABASE = 'velmora-kept';
