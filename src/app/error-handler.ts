/**
 * The app-wide handler of unhandled errors: it logs what failed and keeps the app running.
 * Only the kind and message of an error are logged, never a rejected value itself, which
 * could be a service answer carrying a token.
 */
export function describeFailure(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}`.slice(0, 300);
  return `non-error rejection (${reason === null ? 'null' : typeof reason})`;
}

export function installErrorHandler(target: Window = window, log: (line: string) => void = (line) => console.error(line)): void {
  target.addEventListener('error', (event) => {
    log(`Unhandled error: ${describeFailure(event.error ?? new Error(event.message))}`);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    log(`Unhandled rejection: ${describeFailure(event.reason)}`);
    event.preventDefault();
  });
}
