/*
 * Runs onPlatformReady against mocked phone plugins, which write a line to one shared log when
 * used. The tests choose the platform through one mutable object, wait for the start-up to settle,
 * then compare the log with what that platform should have touched. Log and platform are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const platform = { native: true, name: 'android' };
/**
 * The log entry is written by this default implementation, so a call made to reject once leaves no
 * 'status bar' line.
 */
const statusBar = vi.fn(async (_options: unknown) => void calls.push('status bar'));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => platform.native, getPlatform: () => platform.name },
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: statusBar }, Style: { Default: 'DEFAULT' } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => void calls.push('splash hidden') } }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: { getPreferred: async () => ({ value: 1.5 }), set: async ({ value }: { value: number }) => void calls.push(`text size ${value}`) },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: async () => void calls.push('back button'), minimizeApp: async () => void calls.push('minimized') },
}));

const { onPlatformReady } = await import('./native');

beforeEach(() => {
  calls.length = 0;
  statusBar.mockClear();
  Object.assign(platform, { native: true, name: 'android' });
});

describe('when the platform is ready', () => {
  it("sets the default status bar, hides the splash screen, takes the system's text size and, on Android, the back button", async () => {
    await onPlatformReady();
    expect(statusBar).toHaveBeenCalledWith({ style: 'DEFAULT' });
    // Sorted, because the steps run side by side and the order in which they log is not fixed.
    expect(calls.sort()).toEqual(['back button', 'splash hidden', 'status bar', 'text size 1.5']);
  });

  it('still hides the splash screen when the status bar refuses, and reports the failure', async () => {
    statusBar.mockRejectedValueOnce(new Error('status bar unavailable'));
    await expect(onPlatformReady()).rejects.toThrow('status bar unavailable');
    expect(calls.sort()).toEqual(['back button', 'splash hidden', 'text size 1.5']);
  });

  it('on Android sends the app to the background when no screen takes the back press', async () => {
    await onPlatformReady();
    // Document listeners added by earlier tests stay in place, so several handlers may register
    // here; each carries -1, so whichever sorts first will do.
    const handlers: [number, () => unknown][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => unknown) => handlers.push([priority, handler]) } }),
    );
    const lowest = handlers.sort((a, b) => a[0] - b[0])[0];
    // Ionic runs the highest priority first and its own navigation registers at 0, so a negative
    // one comes last.
    expect(lowest[0]).toBeLessThan(0);
    await lowest[1]();
    expect(calls).toContain('minimized');
  });

  it('touches no phone plugin in a browser', async () => {
    platform.native = false;
    await onPlatformReady();
    expect(calls).toEqual([]);
    expect(statusBar).not.toHaveBeenCalled();
  });
});
