import { svg } from 'lit';

/** The welcome screen's actions, by what the start-up shell's copy of each button says it does. */
export type WelcomeAction = 'eula' | 'facebook' | 'login' | 'signup' | 'terms' | 'privacy';

/** The actions' words, shared by the screen and its start-up shell so the two read the same. */
export const ACTION_TEXT: Record<WelcomeAction, string> = {
  eula: 'Лицензионное соглашение',
  facebook: 'Войти через Facebook',
  login: 'Войти c помощью email',
  signup: 'Зарегистрируйтесь',
  terms: 'Условия использования / Terms of use',
  privacy: 'Политика конфиденциальности / Privacy Policy',
};

export const EULA_BOX_TEXT = 'Я принимаю';

/** The Facebook mark before the button's text, drawn inline to keep the icon runtime out of start-up. */
export const facebookMark = svg`<svg class="facebook-mark" slot="start" viewBox="0 0 24 24" aria-hidden="true" width="20" height="20">
  <circle cx="12" cy="12" r="11" fill="currentColor" />
  <path d="M13.3 19.5v-6.1h2.1l.3-2.5h-2.4V9.4c0-.7.2-1.2 1.2-1.2h1.3V6a17 17 0 0 0-1.9-.1c-1.9 0-3.2 1.2-3.2 3.3v1.8H8.6v2.5h2.1v6.1z" fill="var(--facebook-mark-inner, #3b5998)" />
</svg>`;
