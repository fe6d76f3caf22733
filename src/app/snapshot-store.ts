// Where My design's start-up snapshot is kept (see design-snapshot.ts), apart from the code that
// takes and paints it: a sign-out drops it without fetching any of that.

export const SNAPSHOT_KEY = 'vlm-design-snapshot';
export const SNAPSHOT_ID = 'vlm-snapshot';
/** Set on <html> by a tap on the snapshot's tab bar: the tab's name, until the tabs take it. */
export const SNAPSHOT_TAP = 'data-snapshot-tab';

/** Takes the painted snapshot away (the live screen has taken its place, or it may no longer be seen). */
export function removeSnapshotFrame(): void {
  document.getElementById(SNAPSHOT_ID)?.remove();
  document.documentElement.removeAttribute(SNAPSHOT_TAP);
}

/** Drops the kept snapshot, and the painted one with it: sign-out, another account, the kept chart gone. */
export function dropDesignSnapshot(): void {
  try {
    localStorage.removeItem(SNAPSHOT_KEY);
  } catch {
    // A store that cannot be read holds nothing to drop.
  }
  removeSnapshotFrame();
}
