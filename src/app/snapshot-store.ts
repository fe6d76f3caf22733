// Where My design's start-up snapshot is kept (see design-snapshot.ts), apart from the code that
// takes and paints it: the start and a sign-out need these names without any of that code.

export const SNAPSHOT_KEY = 'vlm-design-snapshot';
export const SNAPSHOT_ID = 'vlm-snapshot';
