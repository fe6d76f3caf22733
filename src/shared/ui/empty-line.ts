import { html, nothing } from 'lit';
import './empty-line.css';

/**
 * One line that says what a screen lacks and what to do about it, where it would otherwise be
 * blank. Screens show it only once an answer has said so, never while loading or offline.
 */
export function emptyLine(shown: boolean, text: string) {
  return shown ? html`<p class="vlm-empty-line" role="status">${text}</p>` : nothing;
}
