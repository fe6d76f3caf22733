import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { connectivity } from '../shared/connectivity';
import { markAllStale, type KeptAnswer } from './kept';

/** Told once the service is back and every kept answer has been marked stale ('caught-up'), and when the network is back ('online'). */
const signals = new EventTarget();

/** Raised each time the service turns reachable again: a screen that has had an answer since is up to date. */
let turn = 0;

/**
 * The service is reachable again (an answer after a failure, the live channel reopened): whatever
 * is kept may be behind it. Marking comes first, so no fresh answer kept by the screens' new loads
 * is marked after it.
 */
export function catchUp(): Promise<void> {
  const at = turn;
  return markAllStale().then(() => void signals.dispatchEvent(new CustomEvent('caught-up', { detail: at })));
}

connectivity.addEventListener('change', () => {
  if (!connectivity.reachable) return;
  turn += 1;
  void catchUp();
});

// The network back says nothing yet of the service: the screen in view asks it, and an answer
// makes the service reachable, which brings the rest.
window.addEventListener('online', () => {
  if (!connectivity.reachable) signals.dispatchEvent(new Event('online'));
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
 * the visible screen asks again as soon as the network is back and once the service is (unless it
 * has had its answer meanwhile), a hidden one when it is next shown. Screens whose rows a paged
 * list shows only report their answers here.
 */
export class KeptScreen implements ReactiveController {
  /** What the screen shows was kept on the device, not given by the service just now. */
  shown = false;
  /** Raised by each answer from the service: a kept answer read before it is not shown. */
  private answers = 0;
  /** The service came back while the screen was hidden. */
  private behind = false;
  /** The turn of reachability in which the screen last had an answer. */
  private answeredIn = -1;
  /** A load this controller asked for, until it has settled. */
  private asking?: Promise<unknown>;

  private readonly onCaughtUp = (event: Event) => {
    if (!visible(this.host)) {
      if (!this.options.loadsOnEachShowing) this.behind = true;
      return;
    }
    // The answer that told of the service's return may well have been this screen's own, or be on its way.
    if (this.answeredIn < (event as CustomEvent<number>).detail) this.ask();
  };

  private readonly onOnline = () => {
    if (visible(this.host)) this.ask();
  };

  private readonly onShown = (event: Event) => {
    if (event.target !== this.host || !this.behind) return;
    this.behind = false;
    this.ask();
  };

  /** The screen's load, once at a time. */
  private ask(): void {
    if (this.asking) return;
    this.asking = Promise.resolve(this.options.refresh())
      .catch(() => undefined)
      .finally(() => (this.asking = undefined));
  }

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly options: KeptScreenOptions,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    signals.addEventListener('caught-up', this.onCaughtUp);
    signals.addEventListener('online', this.onOnline);
    this.host.addEventListener('ionViewWillEnter', this.onShown);
  }

  hostDisconnected(): void {
    signals.removeEventListener('caught-up', this.onCaughtUp);
    signals.removeEventListener('online', this.onOnline);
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
    this.answeredIn = turn;
    if (!this.shown) return;
    this.shown = false;
    this.host.requestUpdate();
  }
}
