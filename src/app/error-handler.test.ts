/*
 * Dispatches made-up error and rejection events on a bare event target and checks the line that
 * reaches the injected log. The handler should name the failure, cancel the event's default action
 * and leave rejected values out of the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { describeFailure, installErrorHandler } from './error-handler';

/**
 * A fresh target per call keeps one test's listeners from hearing another's events.
 */
function withHandler() {
  const target = new EventTarget();
  const log = vi.fn<(line: string) => void>();
  installErrorHandler(target as unknown as Window, log);
  return { target, log };
}

/**
 * Cancelable, because defaultPrevented would otherwise stay false after preventDefault.
 */
const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason, promise: Promise.resolve() });

describe('the app-wide error handler', () => {
  it('logs the kind and message of an unhandled error and keeps the app running', () => {
    const { target, log } = withHandler();
    // The two messages differ to show that the error object wins over the event's own message.
    const event = Object.assign(new Event('error', { cancelable: true }), { error: new RangeError('index 9 out of range'), message: 'ignored' });
    target.dispatchEvent(event);
    expect(log).toHaveBeenCalledWith('Unhandled error: RangeError: index 9 out of range');
    expect(event.defaultPrevented).toBe(true);
  });

  it('falls back on the message of an error event that carries no error', () => {
    const { target, log } = withHandler();
    target.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error: null, message: 'Script error.' }));
    expect(log).toHaveBeenCalledWith('Unhandled error: Error: Script error.');
  });

  // Values that are not errors are logged by type alone, with null named apart because typeof
  // gives 'object' for it.
  it.each([
    ['a service answer', { userData: { user_id: 1, token: 'secret-token' } }, 'non-error rejection (object)'],
    ['a bare token', 'secret-token', 'non-error rejection (string)'],
    ['null', null, 'non-error rejection (null)'],
    ['an error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
  ])('logs a rejection with %s without the rejected value', (_name, reason, line) => {
    const { target, log } = withHandler();
    const event = rejection(reason);
    target.dispatchEvent(event);
    expect(log).toHaveBeenCalledWith(`Unhandled rejection: ${line}`);
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret-token');
    expect(event.defaultPrevented).toBe(true);
  });

  it('keeps a long message short', () => {
    // "Error: " and 1000 characters make 1007, cut to 300.
    expect(describeFailure(new Error('x'.repeat(1000))).length).toBeLessThanOrEqual(300);
  });
});
