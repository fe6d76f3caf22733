import { html } from 'lit';
import { renderStatic } from '../../shared/text/static-html.ts';
import { APP_SHELL_ID } from '../../app/app-shell.ts';
import { slides } from './slides.ts';
import { ACTION_TEXT, EULA_BOX_TEXT, facebookMark, type WelcomeAction } from './actions.ts';

const button = (action: WelcomeAction, look: string, content: unknown = ACTION_TEXT[action]) =>
  html`<button type="button" class=${`vlm-shell-button ${look}`} data-shell-action=${action}>${content}</button>`;

/**
 * The welcome screen as static HTML for index.html, laid out by the screen's own stylesheet:
 * the first slide and dots (inert, they only move the slides), and the actions below in the
 * same places and looks. A tap on an action (and the tick of the agreement) is taken up by the
 * screen once the app is ready, so nothing done before is lost.
 */
export function welcomeShell(): string {
  return renderStatic(
    html`<welcome-page id=${APP_SHELL_ID} class="ion-page"
      ><div class="welcome-shell-content">
        <div class="welcome-slides-frame" inert aria-hidden="true">
          <div class="welcome-slides"><section class="welcome-slide" tabindex="0" aria-label=${`Слайд 1 из ${slides.length}`}>${slides[0]()}</section></div>
          <div class="welcome-dots">
            ${slides.map((_slide, index) => html`<button type="button" tabindex="-1" class=${index === 0 ? 'active' : ''}></button>`)}
          </div>
        </div>
        <div class="welcome-actions ion-padding-horizontal">
          <div class="welcome-eula">
            <label class="welcome-eula-box"><input type="checkbox" data-shell-eula /><span>${EULA_BOX_TEXT}</span></label>
            ${button('eula', 'vlm-shell-small welcome-eula-link')}
          </div>
          ${button('facebook', 'vlm-shell-block welcome-facebook', html`${facebookMark}${ACTION_TEXT.facebook}`)}
          ${button('login', 'vlm-shell-block welcome-email')} ${button('signup', 'vlm-shell-block vlm-shell-outline welcome-signup')}
          <div class="welcome-legal">${button('terms', 'vlm-shell-small')} ${button('privacy', 'vlm-shell-small')}</div>
        </div>
      </div></welcome-page
    >`,
  );
}
