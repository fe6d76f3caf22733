import net from 'node:net';

// What a session's owner sees of where it was opened: a short label of the program and system,
// and the network of the address. Neither is proof of anything (a User-Agent is the client's
// word), only a hint that lets the owner tell their sessions apart.

const LABEL_MAX = 60;

/** The system, first match wins: iPads that claim to be Macs stay Macs, as nothing tells them apart. */
const SYSTEMS: Array<[RegExp, string]> = [
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/Android/, 'Android'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Linux/, 'Linux'],
];

/** The browser, first match wins: several of them also name Chrome and Safari in their text. */
const BROWSERS: Array<[RegExp, string]> = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/YaBrowser\//, 'Яндекс Браузер'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/**
 * "Chrome, Android", "Safari, iPhone", "Приложение, Android" for the app's own web view, or
 * null when the text names nothing known.
 */
export function deviceLabel(userAgent: string | undefined): string | null {
  const text = (userAgent ?? '').slice(0, 1024);
  if (!text) return null;
  const system = SYSTEMS.find(([pattern]) => pattern.test(text))?.[1];
  // A web view names no browser of its own: Android's says "wv", iOS's leaves out "Safari/".
  const webView =
    (system === 'Android' && /; wv\)/.test(text)) || ((system === 'iPhone' || system === 'iPad') && /AppleWebKit/.test(text) && !/Safari\//.test(text));
  const program = webView ? 'Приложение' : BROWSERS.find(([pattern]) => pattern.test(text))?.[1];
  const label = [program, system].filter(Boolean).join(', ');
  return label ? label.slice(0, LABEL_MAX) : null;
}

/**
 * The network of an address as text: the /24 of an IPv4 address, the /48 of an IPv6 one (an
 * IPv4 address written as IPv6 counts as IPv4); null for anything else. The full address is
 * never kept.
 */
export function networkOf(address: string | undefined): string | null {
  let text = (address ?? '').trim();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text);
  if (mapped) text = mapped[1];
  if (net.isIPv4(text)) {
    const [a, b, c] = text.split('.').map(Number);
    return `${a}.${b}.${c}.0/24`;
  }
  if (!net.isIPv6(text)) return null;
  const groups = expandIPv6(text.replace(/%.*$/, ''));
  if (!groups) return null;
  const head = groups
    .slice(0, 3)
    .map((group) => group.toString(16))
    .join(':');
  return `${head}::/48`;
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included). */
function expandIPv6(text: string): number[] | undefined {
  let body = text;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (tail) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    body = body.slice(0, -tail[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [left, right] = body.split('::');
  const parse = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const front = parse(left);
  const back = parse(right);
  const groups = right === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 && groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : undefined;
}
