import { LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import { onLanguageChange } from '../text/i18n';

/**
 * Puts the focus on a screen's own title (not on one of a screen nested in it, as the tabs hold
 * theirs), so a screen reader starts there; false when it has none.
 */
export function focusTitle(screen: Element): boolean {
  const headings = screen.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"], h1');
  const heading = Array.from(headings).find((candidate) => candidate.closest('.ion-page') === screen);
  if (!heading) return false;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return document.activeElement === heading;
}

const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;
type LifecycleHook = (typeof LIFECYCLE)[number];

/**
 * What every screen shares: light DOM (so Ionic's navigation, transitions and overlays treat
 * it as a page), the `ion-page` class, a `componentOnReady` that waits for the first render
 * (so ion-nav animates a rendered screen), the lifecycle hooks, and the navigation
 * parameters record.
 */
export abstract class Page<P extends object = Record<string, never>> extends LitElement {
  @property({ attribute: false }) navParams: P = {} as P;

  /**
   * Runs once, when the screen is first attached: its "creation" (navigation parameters are
   * already assigned by then). Screens read the session and send their first request here.
   */
  protected created?(): void | Promise<void>;

  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;

  private stopLanguageWatch?: () => void;
  private wasCreated = false;
  /** The control that was focused when this screen was covered: focus goes back to it. */
  private focusOnReturn?: HTMLElement;
  private readonly lifecycleListener = (event: Event) => {
    if (event.target !== this) return;
    const hook = event.type as LifecycleHook;
    if (hook === 'ionViewWillLeave') this.rememberFocus();
    this[hook]?.();
    if (hook === 'ionViewDidEnter') this.takeFocus();
  };

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    for (const name of LIFECYCLE) this.addEventListener(name, this.lifecycleListener);
    this.stopLanguageWatch = onLanguageChange(() => this.requestUpdate());
    if (!this.wasCreated) {
      this.wasCreated = true;
      void this.created?.();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const name of LIFECYCLE) this.removeEventListener(name, this.lifecycleListener);
    this.stopLanguageWatch?.();
  }

  private rememberFocus(): void {
    const active = document.activeElement;
    this.focusOnReturn = active instanceof HTMLElement && active !== this && this.contains(active) ? active : undefined;
  }

  /**
   * A screen that appears takes the focus, so keyboard and screen reader users start on it
   * rather than on the page's body: back on the control that left it when coming back, on its
   * title otherwise.
   */
  private takeFocus(): void {
    const back = this.focusOnReturn;
    this.focusOnReturn = undefined;
    if (back?.isConnected && this.contains(back)) {
      // Ionic's buttons take the focus on the native control inside their shadow tree.
      const inner = back.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea, [tabindex]');
      (inner ?? back).focus({ preventScroll: true });
      if (document.activeElement === back) return;
    }
    focusTitle(this);
  }

  componentOnReady(): Promise<this> {
    return this.updateComplete.then(() => this);
  }
}
