/*
 * Passes platformLook a minimal window with a chosen user agent and checks the mode, back button
 * and shared settings that come out.
 */
import { describe, expect, it } from 'vitest';
import { IOS_BACK_ARROW, MD_BACK_ARROW } from './back-arrows';
import { platformLook } from './platform-look';

/** Just enough of a window for the platform test: its user agent and a media query that never matches. */
function phone(userAgent: string): Window {
  // Ionic adds a class to the root element for each platform it detects, so the method must exist
  // though the test reads nothing from it.
  const document = { documentElement: { classList: { add() {} } } };
  return {
    navigator: { userAgent },
    document,
    // With no media query matching, the user agent decides the outcome.
    matchMedia: () => ({ matches: false }),
    innerWidth: 390,
    innerHeight: 844,
    location: { href: '', search: '' },
  } as unknown as Window;
}

describe('platformLook', () => {
  // The desktop row shows that Material is the fallback for whatever is not iOS, rather than the
  // result of finding Android.
  it.each([
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { mode: 'ios', backButtonText: 'Назад', backButtonIcon: IOS_BACK_ARROW },
    ],
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      { mode: 'md', backButtonText: '', backButtonIcon: MD_BACK_ARROW },
    ],
    [
      'a desktop browser',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      { mode: 'md', backButtonText: '', backButtonIcon: MD_BACK_ARROW },
    ],
  ])('on %s', (_name, userAgent, look) => {
    expect(platformLook(phone(userAgent))).toMatchObject({ ...look, tabButtonLayout: 'label-hide', innerHTMLTemplatesEnabled: false });
  });
});
