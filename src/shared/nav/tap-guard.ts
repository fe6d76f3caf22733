/**
 * For actions that a second tap must not start again while the first runs (opening a modal,
 * sending a form, pushing a screen): calls made meanwhile are ignored and resolve undefined.
 * The guard opens again one task after the action ends, since closing a modal hands the focus
 * back to the field that opened it, which would open it once more.
 */
export function tapGuard(): <T>(action: () => Promise<T>) => Promise<T | undefined> {
  let busy = false;
  return async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    if (busy) return undefined;
    busy = true;
    try {
      return await action();
    } finally {
      setTimeout(() => (busy = false), 0);
    }
  };
}
