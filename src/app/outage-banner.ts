import { LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { connectivity } from '../shared/connectivity';
import './outage-banner.css';

export const OUTAGE_TEXT = 'Нет связи. Показано сохранённое.';

/**
 * The one notice of an outage: above every screen for as long as the service cannot be reached,
 * gone with its next answer. The element stays in place, empty, while all is well, so screen
 * readers announce its text when it appears.
 */
@customElement('outage-banner')
export class OutageBanner extends LitElement {
  @state() private outage = !connectivity.reachable;

  private readonly follow = () => {
    this.outage = !connectivity.reachable;
  };

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'status');
    connectivity.addEventListener('change', this.follow);
    this.follow();
  }

  override disconnectedCallback(): void {
    connectivity.removeEventListener('change', this.follow);
    super.disconnectedCallback();
  }

  protected override willUpdate(): void {
    // The attribute lays the banner out, and tells the screens below that it holds the top inset.
    this.toggleAttribute('shown', this.outage);
  }

  protected override render() {
    return this.outage ? OUTAGE_TEXT : nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'outage-banner': OutageBanner;
  }
}
