/*
 * Runs the two text helpers behind the session list against tables of inputs and exact expected
 * results. Both are called directly, with no database or request context, so each row stands alone
 * and row order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { deviceLabel, networkOf } from './devices.ts';

describe('the device label of a sign-in', () => {
  // Rows overlap on purpose with several patterns: the Edge text also holds Chrome/ and Safari/,
  // and Android texts also hold Linux, so reordering the pattern lists in devices.ts breaks them.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36', 'Chrome, Android'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
      'Приложение, Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      'Safari, iPhone',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'Приложение, iPhone'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1',
      'Chrome, iPhone',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0', 'Edge, Windows'],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 YaBrowser/24.1 Safari/537.36',
      'Яндекс Браузер, Windows',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', 'Safari, macOS'],
    ['Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox, Linux'],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0 Mobile Safari/537.36',
      'Samsung Internet, Android',
    ],
    ['curl/8.5.0', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (userAgent, label) => {
    // toBe is strict: an empty string or undefined fails where null is expected.
    expect(deviceLabel(userAgent)).toBe(label);
  });
});

describe('the network of a sign-in address', () => {
  // IPv6 groups are parsed and printed again as hex, which drops leading zeros and capitals: 0DB8
  // becomes db8. ::1 expands to seven zero groups and a 1, so its first three give 0:0:0. The
  // %eth0 zone is cut before parsing.
  it.each([
    ['203.0.113.57', '203.0.113.0/24'],
    ['::ffff:203.0.113.57', '203.0.113.0/24'],
    ['2001:db8:85a3:1234::8a2e:370:7334', '2001:db8:85a3::/48'],
    ['2001:0DB8:0000:0001:0:0:0:1', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0::/48'],
    ['', null],
    ['not an address', null],
    ['1.2.3', null],
  ])('%s → %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
