import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { Answer } from '../../../contract/common';
import { uploadFailureText, type Upload } from '../../data/upload';
import { refusalText } from '../../shared/ui/refusal';
import './upload-run.css';

defineButton();

/**
 * One upload of a screen at a time: the part sent so far, a way to cancel it, and why it failed
 * when it did. What was being sent stays with the screen, so a failed upload can be tried again.
 */
export class UploadRun<A extends Answer> implements ReactiveController {
  sending = false;
  /** The part sent, 0 to 1. */
  sent = 0;
  /** Why the last upload brought nothing, in the user's words; empty when it did, or none ran. */
  failure = '';
  private current?: Upload<A>;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  hostConnected(): void {}

  /** A screen that goes away stops its upload: nobody would see how it ended. */
  hostDisconnected(): void {
    this.current?.cancel();
  }

  /**
   * Sends; `taken` reads the answer and says whether it carried what was sent for. An answer
   * without it is a refusal, shown in the service's words. Resolves with the answer taken.
   */
  async run(start: (onProgress: (sent: number) => void) => Upload<A>, taken: (answer: A) => boolean): Promise<A | undefined> {
    if (this.sending) return undefined;
    this.sending = true;
    this.sent = 0;
    this.failure = '';
    this.update();
    try {
      this.current = start((sent) => {
        this.sent = sent;
        this.update();
      });
      const answer = await this.current.answer;
      if (taken(answer)) return answer;
      this.failure = refusalText(answer);
    } catch (failure) {
      this.failure = uploadFailureText(failure);
    } finally {
      this.current = undefined;
      this.sending = false;
      this.update();
    }
    return undefined;
  }

  cancel(): void {
    this.current?.cancel();
  }

  /** A problem found before sending (a file of the wrong kind), shown where a failure would be. */
  say(text: string): void {
    this.failure = text;
    this.update();
  }

  clear(): void {
    this.failure = '';
    this.update();
  }

  private update(): void {
    this.host.requestUpdate();
  }
}

/** The progress of a running upload with its cancel button, or why the last one failed. */
export function uploadStatus(run: UploadRun<Answer>, label: string) {
  if (run.sending) {
    const percent = Math.round(run.sent * 100);
    return html`<div class="vlm-upload">
      <progress class="vlm-upload-progress" max="100" .value=${percent} aria-label=${`${label}: отправлено ${percent}%`}></progress>
      <ion-button class="vlm-upload-cancel" fill="outline" size="small" @click=${() => run.cancel()}>Отменить</ion-button>
    </div>`;
  }
  return run.failure ? html`<p class="vlm-upload-failure" role="alert">${run.failure}</p>` : nothing;
}
