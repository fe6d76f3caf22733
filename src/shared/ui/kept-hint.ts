import { html, nothing } from 'lit';
import './kept-hint.css';

const KEPT_HINT = 'Сохранённое';

/** The quiet word over what a screen shows from the device while the service has not answered yet. */
export function keptHint(shown: boolean) {
  return shown ? html`<p class="vlm-kept-hint">${KEPT_HINT}</p>` : nothing;
}
