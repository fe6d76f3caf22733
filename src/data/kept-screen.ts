import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { connectivity } from '../shared/connectivity';
import { markAllStale, type KeptAnswer } from './kept';

/** Told once the service is back and every kept answer has been marked stale. */
const caughtUp = new EventTarget();

/**
 * The service is reachable again (the network back, an answer after a failure, the live channel
 * reopened): whatever is kept may be behind it. Marking comes first, so no fresh answer kept by the
 * screens' new loads is marked after it.
 */
export function catchUp(): Promise<void> {
  return markAllStale().then(() => void caughtUp.dispatchEvent(new Event('caught-up')));
}

connectivity.addEventListener('change', () => {
  if (connectivity.reachable) void catchUp();
});

/** Whether a screen is the one the user sees: not under another in its stack, not in a hidden tab. */
function visible(screen: HTMLElement): boolean {
  return screen.isConnected && !screen.closest('.ion-page-hidden, .tab-hidden');
}

export interface KeptScreenOptions {
  /** The screen's own load, asked again when the service is back. */
  refresh(): unknown;
  /** The screen loads afresh each time it is shown anyway: a hidden one needs no extra load when shown. */
  loadsOnEachShowing?: boolean;
}

/**
 * What a screen that shows kept answers shares: it shows the kept answer at once unless the service
 * has answered first, says so (`shown`, for the hint), and catches up by itself after an outage:
 * the visible screen loads again at once, a hidden one when it is next shown.
 */
export class KeptScreen implements ReactiveController {
  /** What the screen shows was kept on the device, not given by the service just now. */
  shown = false;
  /** Raised by each answer from the service: a kept answer read before it is not shown. */
  private answers = 0;
  /** The service came back while the screen was hidden. */
  private behind = false;

  private readonly onCaughtUp = () => {
    if (visible(this.host)) void this.options.refresh();
    else if (!this.options.loadsOnEachShowing) this.behind = true;
  };

  private readonly onShown = (event: Event) => {
    if (event.target !== this.host || !this.behind) return;
    this.behind = false;
    void this.options.refresh();
  };

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly options: KeptScreenOptions,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    caughtUp.addEventListener('caught-up', this.onCaughtUp);
    this.host.addEventListener('ionViewWillEnter', this.onShown);
  }

  hostDisconnected(): void {
    caughtUp.removeEventListener('caught-up', this.onCaughtUp);
    this.host.removeEventListener('ionViewWillEnter', this.onShown);
  }

  /** Shows the kept answer through `show`, unless the service has answered since the read began. */
  async offer<A>(read: Promise<KeptAnswer<A> | undefined>, show: (answer: A) => void): Promise<void> {
    const answers = this.answers;
    const kept = await read;
    if (!kept || answers !== this.answers) return;
    show(kept.answer);
    this.shown = true;
    this.host.requestUpdate();
  }

  /** The service has answered with what the screen shows now. */
  answered(): void {
    this.answers += 1;
    if (!this.shown) return;
    this.shown = false;
    this.host.requestUpdate();
  }
}
