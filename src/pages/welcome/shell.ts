import { html } from 'lit';
import { renderStatic } from '../../shared/text/static-html.ts';
import { APP_SHELL_ID } from '../../app/app-shell.ts';
import { slides } from './slides.ts';

/**
 * The welcome screen's first slide as static HTML for index.html, laid out by the screen's own
 * stylesheet: the same frame, slide and dots, without the actions below (nothing in it answers
 * a tap, so nothing offers one). It is inert until the app replaces it.
 */
export function welcomeShell(): string {
  return renderStatic(
    html`<welcome-page id=${APP_SHELL_ID} class="ion-page" inert aria-hidden="true"
      ><div class="welcome-shell-content">
        <div class="welcome-slides-frame">
          <div class="welcome-slides"><section class="welcome-slide" tabindex="0" aria-label=${`Слайд 1 из ${slides.length}`}>${slides[0]()}</section></div>
          <div class="welcome-dots">
            ${slides.map((_slide, index) => html`<button type="button" tabindex="-1" class=${index === 0 ? 'active' : ''}></button>`)}
          </div>
        </div>
      </div></welcome-page
    >`,
  );
}
