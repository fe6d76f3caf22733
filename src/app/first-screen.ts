/**
 * Resolves once the next frame has been painted: a task queued from a frame callback runs after
 * that frame. A hidden page paints no frame, and has nothing to wait for.
 */
export function afterNextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Runs once the browser has nothing more urgent to do (or after a second at the latest). */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

/**
 * Runs `task` once, when the browser is idle after the first screen with something on it has
 * been shown. A welcome screen that only gives way to the tabs (it draws nothing) does not
 * count: on a signed-in start the tabs are the first screen, and work meant for after the
 * start must not compete with them.
 */
export function afterFirstScreen(task: () => void, root: Document = document): void {
  const shown = (event: Event) => {
    if (event.target instanceof Element && event.target.querySelector(':scope > welcome-page:empty')) return;
    root.removeEventListener('ionNavDidChange', shown, true);
    whenIdle(task);
  };
  root.addEventListener('ionNavDidChange', shown, true);
}
