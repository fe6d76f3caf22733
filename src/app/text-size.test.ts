/*
 * Checks that the preferred text size is applied on a phone at the start and on each return to the
 * foreground, and not at all in a browser. A fake plugin hands out scripted sizes and records what
 * is set, while the mocked platform flag is read at call time, so a case can switch it before the
 * call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const platform = { native: true };
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));

const { followSystemTextSize } = await import('./text-size');

/** A plugin that answers the preferred sizes given, one per question (the last one from then on). */
function fakeTextZoom(...preferred: unknown[]) {
  // With 1.2, 1.2, 1.8 the first two questions shift a value off; the third and later ones get
  // 1.8.
  const plugin = {
    getPreferred: vi.fn(async () => ({ value: preferred.length > 1 ? preferred.shift() : preferred[0] }) as { value: number }),
    set: vi.fn(async (_options: { value: number }) => {}),
  };
  return { plugin, set: plugin.set, load: vi.fn(async () => plugin) };
}

function showAgain(doc: Document): void {
  // Shadows the document's read-only getter; `configurable` lets a second call define it again.
  Object.defineProperty(doc, 'visibilityState', { configurable: true, value: 'visible' });
  doc.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  platform.native = true;
});

describe('the system text size', () => {
  it.each([
    [2, [2]],
    [1.3, [1.3]],
    [0, []],
    [Number.NaN, []],
    [undefined, []],
  ])('preferred %s sets %j', async (value, expected) => {
    const zoom = fakeTextZoom(value);
    await followSystemTextSize(zoom.load, document.implementation.createHTMLDocument());
    expect(zoom.set).toHaveBeenCalledTimes(expected.length);
    expect(zoom.set.mock.calls.map(([options]) => options.value)).toEqual(expected);
  });

  it('is read again when the app comes back, and set only when it changed', async () => {
    const zoom = fakeTextZoom(1.2, 1.2, 1.8);
    const doc = document.implementation.createHTMLDocument();
    await followSystemTextSize(zoom.load, doc);
    showAgain(doc);
    // The repeated 1.2 leads to no `set`, so only the question count shows that this return was
    // noticed.
    await vi.waitFor(() => expect(zoom.plugin.getPreferred).toHaveBeenCalledTimes(2));
    showAgain(doc);
    await vi.waitFor(() => expect(zoom.set).toHaveBeenCalledTimes(2));
    expect(zoom.set.mock.calls.map(([options]) => options.value)).toEqual([1.2, 1.8]);
  });

  it('loads no plugin in a browser', async () => {
    platform.native = false;
    const zoom = fakeTextZoom(2);
    await followSystemTextSize(zoom.load, document.implementation.createHTMLDocument());
    expect(zoom.load).not.toHaveBeenCalled();
  });
});
