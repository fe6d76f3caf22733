import { vi } from 'vitest';

/**
 * Stand-ins for the session and navigation modules in screen tests: set `session.details` to
 * sign a user in; without it the screen starts the sign-out, as the real `requireSession` does.
 */
export const session = { details: undefined as unknown, signOut: vi.fn(async () => {}) };
export const nav = { push: vi.fn(async () => {}) };

export const sessionModule = {
  requireSession: async () => {
    if (!session.details) void session.signOut();
    return session.details;
  },
  signOut: session.signOut,
};

export const navModule = { push: nav.push };
