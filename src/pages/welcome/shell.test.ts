// @vitest-environment jsdom
// happy-dom cannot parse the stylesheets that Ionic's buttons attach.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the rest of the module, so the functions their factories use
 * have to be created in vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({ setRoot: vi.fn(async () => {}), push: vi.fn(async () => {}), presentToast: vi.fn(async () => {}) }));
vi.mock('../../shared/nav/nav', () => ({ NO_ANIMATION: { animated: false }, push: mocks.push, pushRoot: vi.fn(), setRoot: mocks.setRoot }));
vi.mock('../../shared/ui/toast', () => ({ presentToast: mocks.presentToast }));

/**
 * Loaded after the mocks are registered, so the screen's navigation and toasts land in the
 * recorded functions above.
 */
const { EULA_REQUIRED, WelcomePage } = await import('./welcome-page');
const { welcomeShell } = await import('./shell');
const { APP_SHELL_ID, NO_SHELL, SHELL_GATE, SHELL_IOS, SHELL_TAPS, dropHiddenAppShell, onShellTap, removeAppShell, shellTapPending, watchShellTaps } =
  await import('../../app/app-shell');
const { storeSession } = await import('../../shared/session/session');
const { useFakeFetch } = await import('../../shared/testing/fake-fetch');

useFakeFetch();

/** A copy without Lit's comment markers, which only a live template needs. */
function withoutMarkers(element: Element): Element {
  // Works on a clone, because a live template needs its markers to update again.
  const copy = element.cloneNode(true) as Element;
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
  // Comments are gathered before any is removed: taking out the node a TreeWalker stands on leaves
  // it detached, and the walk would stop there.
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const comment of comments) comment.parentNode?.removeChild(comment);
  // Removing a marker can leave two text nodes side by side. isEqualNode compares child nodes one
  // by one, so they are merged first.
  copy.normalize();
  return copy;
}

function putShell(): HTMLElement {
  document.body.insertAdjacentHTML('afterbegin', welcomeShell());
  return document.getElementById(APP_SHELL_ID)!;
}

// A session stored by one case would otherwise change what the inline check finds in the next.
beforeEach(() => {
  localStorage.clear();
});
// The inline listener, once, as index.html installs it before anything else.
new Function(SHELL_TAPS)();

// The tap listener is installed once for the whole run, so the shell is removed through its own
// function, which also ends the handing on of taps. The marks on the html element need removing by
// name, as emptying the body doesn't touch them. Clearing the mocks drops their recorded calls but
// keeps their implementations.
afterEach(() => {
  removeAppShell();
  document.body.replaceChildren();
  document.documentElement.removeAttribute(NO_SHELL);
  document.documentElement.removeAttribute(SHELL_IOS);
  delete (window as { Capacitor?: unknown }).Capacitor;
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('the start-up shell', () => {
  it("is the welcome screen's first slide, dots and actions as the screen draws them; only the slides are inert", async () => {
    const page = new WelcomePage();
    document.body.append(page);
    await page.updateComplete;
    const shell = putShell();
    const [slide, realSlide] = [shell.querySelector('.welcome-slide')!, page.querySelector('.welcome-slide')!];
    // isEqualNode compares tags, attributes and text all the way down, so any drift between the
    // shell's markup and the screen's slide fails here.
    expect(withoutMarkers(slide).isEqualNode(withoutMarkers(realSlide))).toBe(true);
    expect(slide.querySelector('h1')?.textContent).toBe('Kaelith');
    // Comparing class names covers the number of dots and also which one is marked as current.
    const dots = (root: Element) => [...root.querySelectorAll('.welcome-dots button')].map((dot) => dot.className);
    expect(dots(shell)).toEqual(dots(page));
    expect(shell.closest('welcome-page.ion-page')).toBe(shell);
    expect(shell.querySelector('.welcome-slides-frame')?.hasAttribute('inert')).toBe(true);
    // An inert ancestor would swallow clicks, and the buttons have to take taps before the app is
    // ready.
    expect(shell.querySelector('.welcome-actions')?.closest('[inert]')).toBeNull();
    expect(shell.querySelectorAll('.welcome-slide')).toHaveLength(1);
    // The same actions, in the same order and words, each button marked with what it does.
    const actions = (root: Element) =>
      [...root.querySelectorAll('.welcome-actions button, .welcome-actions ion-button, .welcome-actions label')].map((el) =>
        (el as HTMLElement).textContent?.trim(),
      );
    expect(actions(shell)).toEqual(actions(page));
    expect([...shell.querySelectorAll('[data-shell-action]')].map((el) => el.getAttribute('data-shell-action'))).toEqual([
      'eula',
      'facebook',
      'login',
      'signup',
      'terms',
      'privacy',
    ]);
  });

  // Traced: "terms" then "login" leaves "login" waiting. The watcher sees it and it stays pending;
  // the taker receives it and nothing is pending. "signup" then reaches both at once, and after
  // removal neither list grows.
  it('hands a tap made before the app was ready to the screen, then each later one until the shell goes', () => {
    const shell = putShell();
    const tap = (action: string) => shell.querySelector<HTMLElement>(`[data-shell-action="${action}"]`)!.click();
    tap('terms');
    tap('login'); // the last one made before counts
    // The start only looks (to fetch the screen's code early); the screen takes.
    const seen: string[] = [];
    watchShellTaps((action) => seen.push(action));
    expect(shellTapPending()).toBe(true);
    const taken: string[] = [];
    onShellTap((action) => taken.push(action));
    expect(taken).toEqual(['login']);
    expect(shellTapPending()).toBe(false);
    tap('signup');
    expect(taken).toEqual(['login', 'signup']);
    expect(seen).toEqual(['login', 'signup']);
    removeAppShell();
    // A bare button with the same attribute, outside any shell, shows that the removal ended the
    // listening and not just the loss of the old buttons.
    document.body.insertAdjacentHTML('afterbegin', '<button data-shell-action="login">x</button>');
    document.querySelector<HTMLElement>('body > button')!.click();
    expect(taken).toEqual(['login', 'signup']);
    expect(seen).toEqual(['login', 'signup']);
  });

  // The columns are the action, whether the agreement is ticked, the screen expected to open and
  // the toast expected instead. "signup" appears twice: ticked it opens signup-page, unticked it
  // gives only the EULA_REQUIRED toast. "login" and "eula" open their screens without the tick.
  it.each([
    ['login', false, 'login-page', undefined],
    ['signup', true, 'signup-page', undefined],
    ['signup', false, undefined, EULA_REQUIRED],
    ['eula', false, 'eula-page', undefined],
  ])('a tap on "%s" before the app was ready (agreement ticked: %s) is carried out by the screen', async (action, ticked, pushed, toast) => {
    const shell = putShell();
    shell.querySelector<HTMLInputElement>('input[data-shell-eula]')!.checked = ticked;
    shell.querySelector<HTMLElement>(`[data-shell-action="${action}"]`)!.click();
    const page = new WelcomePage();
    document.body.append(page);
    await page.updateComplete;
    // The tap is carried out some time after the first update, so this waits until pushes and
    // toasts together come to exactly one. The checks below then tell which it was.
    await vi.waitFor(() => expect(mocks.push.mock.calls.length + mocks.presentToast.mock.calls.length).toBe(1));
    // The screen the tap opens comes without a transition; the welcome screen is drawn beneath it after.
    expect(mocks.push.mock.calls.map((call) => [(call as unknown[])[1], (call as unknown[])[3]])).toEqual(pushed ? [[pushed, { animated: false }]] : []);
    expect(mocks.presentToast.mock.calls.map((call) => (call as unknown[])[0])).toEqual(toast ? [toast] : []);
    // The tick made on the shell's checkbox has to carry over to the screen's own state.
    expect(page.check_eula).toBe(ticked);
    await vi.waitFor(() => expect(page.querySelector('ion-content')).not.toBeNull());
  });

  // A session is stored first so that a routing decision would have something to act on; with an
  // empty store, the missing setRoot call would prove less.
  it('stays static when the welcome screen is defined: it renders nothing and decides no route', async () => {
    await storeSession({ userData: { user_id: 'u1', token: 't1' } } as never);
    const shell = putShell();
    const before = shell.innerHTML;
    await Promise.resolve();
    // The shell's root is itself a welcome-page element, so inserting it after the class is
    // defined upgrades it to a real WelcomePage.
    expect(shell).toBeInstanceOf(WelcomePage);
    expect(shell.innerHTML).toBe(before);
    expect(shell.querySelector('ion-content')).toBeNull();
    expect(mocks.setRoot).not.toHaveBeenCalled();
    removeAppShell();
    expect(document.getElementById(APP_SHELL_ID)).toBeNull();
  });

  // The second column says whether the shell is kept, the opposite of the attribute being set. An
  // entry holding empty text counts as no session, and a Capacitor object alone doesn't hide the
  // shell: isNativePlatform() has to return true.
  it.each([
    ['an empty store', true, () => undefined],
    ['a stored session', false, () => storeSession({ userData: { user_id: 'u1', token: 't1' } } as never)],
    ['a session entry holding empty text', true, () => localStorage.setItem('CapacitorStorage.userData', '')],
    ['a phone (the splash screen covers the start)', false, () => void ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true })],
    ['Capacitor on the web', true, () => void ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false })],
  ])('its inline check with %s keeps the shell: %s', async (_case, kept, arrange) => {
    await arrange();
    // The check runs as a global script and reads the page's state at that moment, so arrange()
    // must have finished before it.
    new Function(SHELL_GATE)();
    expect(document.documentElement.hasAttribute(NO_SHELL)).toBe(!kept);
    // The start then drops a hidden shell.
    putShell();
    // With false passed, the attribute set by the check decides. The last case passes true, which
    // drops the shell regardless.
    dropHiddenAppShell(false);
    expect(document.getElementById(APP_SHELL_ID) !== null).toBe(kept);
  });

  // The iPad and Mac rows share one user agent and differ only in touch points, 5 against 0. The
  // Android row also has 5 and stays unmarked, so touch alone is not enough.
  it.each([
    ['an iPhone', true, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 0],
    ['an iPad that says it is a Mac', true, 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)', 5],
    ['a Mac', false, 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)', 0],
    ['an Android phone', false, 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 5],
  ])('its inline check on %s marks the iOS look: %s', (_case, ios, userAgent, maxTouchPoints) => {
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints });
    new Function(SHELL_GATE)();
    expect(document.documentElement.hasAttribute(SHELL_IOS)).toBe(ios);
  });

  // The inline check isn't run here, so no attribute is set and the argument alone causes the
  // removal.
  it('is dropped at once on a phone, whatever the inline check found', () => {
    putShell();
    dropHiddenAppShell(true);
    expect(document.getElementById(APP_SHELL_ID)).toBeNull();
  });
});
