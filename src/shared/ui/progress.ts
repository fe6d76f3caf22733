// Signs that work is under way: the button that sent a request, and a screen's first load.
import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import './progress.css';

/**
 * One request a screen sends at a time. While it runs, `busy` is true: the button that sent it
 * binds `aria-busy` to it and shows a spinner, and a second tap does nothing.
 */
export class Sending implements ReactiveController {
  busy = false;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  hostConnected(): void {}

  async run(task: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.host.requestUpdate();
    try {
      await task();
    } finally {
      this.busy = false;
      this.host.requestUpdate();
    }
  }
}

/** The value for a sending button's `aria-busy`. */
export const busyState = (sending: Sending): 'true' | 'false' => (sending.busy ? 'true' : 'false');

/** A spinner where a screen's content will be, shown until its first answer (or failure) is in. */
export function firstLoadSpinner(loading: boolean) {
  return loading ? html`<div class="vlm-first-load" role="progressbar" aria-label="Загрузка"></div>` : nothing;
}
