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

/** The stack a screen is on: the `ion-nav` around it, or a detached one for a screen tested alone. */
const navOf = (screen: Element) => (screen.closest('ion-nav') as HTMLIonNavElement | null) ?? document.createElement('ion-nav');

export const navModule = { push: nav.push, navOf };
