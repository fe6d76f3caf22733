import { LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import { onLanguageChange } from '../text/i18n';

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
  private readonly lifecycleListener = (event: Event) => this[event.type as LifecycleHook]?.();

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

  componentOnReady(): Promise<this> {
    return this.updateComplete.then(() => this);
  }
}
