// @vitest-environment jsdom
// happy-dom cannot parse the stylesheets that Ionic's buttons attach.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({ setRoot: vi.fn(async () => {}) }));
vi.mock('../../shared/nav/nav', () => ({ NO_ANIMATION: { animated: false }, push: vi.fn(), pushRoot: vi.fn(), setRoot: mocks.setRoot }));

const { WelcomePage } = await import('./welcome-page');
const { welcomeShell } = await import('./shell');
const { APP_SHELL_ID, NO_SHELL, SHELL_GATE, dropHiddenAppShell, removeAppShell } = await import('../../app/app-shell');
const { storeSession } = await import('../../shared/session/session');
const { useFakeFetch } = await import('../../shared/testing/fake-fetch');

useFakeFetch();

/** A copy without Lit's comment markers, which only a live template needs. */
function withoutMarkers(element: Element): Element {
  const copy = element.cloneNode(true) as Element;
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const comment of comments) comment.parentNode?.removeChild(comment);
  copy.normalize();
  return copy;
}

function putShell(): HTMLElement {
  document.body.insertAdjacentHTML('afterbegin', welcomeShell());
  return document.getElementById(APP_SHELL_ID)!;
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute(NO_SHELL);
  delete (window as { Capacitor?: unknown }).Capacitor;
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('the start-up shell', () => {
  it("is the welcome screen's first slide and dots as the screen draws them, inert", async () => {
    const page = new WelcomePage();
    document.body.append(page);
    await page.updateComplete;
    const shell = putShell();
    const [slide, realSlide] = [shell.querySelector('.welcome-slide')!, page.querySelector('.welcome-slide')!];
    expect(withoutMarkers(slide).isEqualNode(withoutMarkers(realSlide))).toBe(true);
    expect(slide.querySelector('h1')?.textContent).toBe('Kaelith');
    const dots = (root: Element) => [...root.querySelectorAll('.welcome-dots button')].map((dot) => dot.className);
    expect(dots(shell)).toEqual(dots(page));
    expect(shell.closest('welcome-page.ion-page')).toBe(shell);
    expect(shell.hasAttribute('inert')).toBe(true);
    expect(shell.querySelectorAll('.welcome-slide')).toHaveLength(1);
  });

  it('stays static when the welcome screen is defined: it renders nothing and decides no route', async () => {
    await storeSession({ userData: { user_id: 'u1', token: 't1' } } as never);
    const shell = putShell();
    const before = shell.innerHTML;
    await Promise.resolve();
    expect(shell).toBeInstanceOf(WelcomePage);
    expect(shell.innerHTML).toBe(before);
    expect(shell.querySelector('ion-content')).toBeNull();
    expect(mocks.setRoot).not.toHaveBeenCalled();
    removeAppShell();
    expect(document.getElementById(APP_SHELL_ID)).toBeNull();
  });

  it.each([
    ['an empty store', true, () => undefined],
    ['a stored session', false, () => storeSession({ userData: { user_id: 'u1', token: 't1' } } as never)],
    ['a session entry holding empty text', true, () => localStorage.setItem('CapacitorStorage.userData', '')],
    ['a phone (the splash screen covers the start)', false, () => void ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true })],
    ['Capacitor on the web', true, () => void ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false })],
  ])('its inline check with %s keeps the shell: %s', async (_case, kept, arrange) => {
    await arrange();
    new Function(SHELL_GATE)();
    expect(document.documentElement.hasAttribute(NO_SHELL)).toBe(!kept);
    // The start then drops a hidden shell.
    putShell();
    dropHiddenAppShell(false);
    expect(document.getElementById(APP_SHELL_ID) !== null).toBe(kept);
  });

  it('is dropped at once on a phone, whatever the inline check found', () => {
    putShell();
    dropHiddenAppShell(true);
    expect(document.getElementById(APP_SHELL_ID)).toBeNull();
  });
});
