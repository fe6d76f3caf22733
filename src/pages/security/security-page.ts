/*
 * Draws a password form and a list of open sessions, and sends the changes the user makes to
 * either. On creation the stored session is read into two separate request records, and only then
 * is the list fetched, because that request takes its user and token from the second record.
 * Actions write their arguments into a record and send it; an empty answer ends them quietly, a
 * refusal is presented, and success edits the local list without fetching it again. Password and
 * session requests have separate progress trackers, so each button shows only its own work.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import type { UserDetails } from '../../../contract/common';
import { NEW_PASSWORD_MIN, type OpenSessionRecord } from '../../../contract/accounts';
import { Page } from '../../shared/nav/page';
import { screenHeader } from '../../shared/ui/chrome';
import { defineFormParts } from '../../shared/ui/form';
import { readSessionInto, requestRecord } from '../../shared/session/request-record';
import { presentRefusal } from '../../shared/ui/refusal';
import { presentToast } from '../../shared/ui/toast';
import { firstLoadSpinner, Sending, busyState } from '../../shared/ui/progress';
import { confirmAction } from '../../shared/ui/choices';
import { timeAgo } from '../../shared/text/time';
import { changePassword, endSession, fetchSessions } from '../../data/security';
import './security-page.css';

defineFormParts();
defineLabel();

export const UNKNOWN = 'неизвестно';
export const PASSWORDS_DIFFER = 'Новые пароли не совпадают';
export const PASSWORD_CHANGED = 'Пароль изменён. Другие сеансы завершены';
/**
 * Built from the contract's constant, so the hint follows a change of the minimum there.
 */
export const PASSWORD_RULES = `Не короче ${NEW_PASSWORD_MIN} символов, без пробелов в начале и в конце.`;

/** "26 декабря 2026, 08:15" in the phone's own zone; the fallback for a time the service did not give. */
function when(iso: string): string {
  const at = dayjs(iso);
  // dayjs returns an invalid object for unreadable text instead of throwing, hence the check. The
  // locale is set on this one value, leaving the global one alone, and it works only because the
  // Russian locale is imported above.
  return at.isValid() ? at.locale('ru').format('D MMMM YYYY, HH:mm') : UNKNOWN;
}

/**
 * "Безопасность": changing the password (the current one first) and the list of open sessions,
 * each but this device's endable. Ending this device's session is what "Выход" does.
 */
@customElement('security-page')
export class SecurityPage extends Page {
  userDetails?: UserDetails;
  /**
   * Not reactive state: typing changes the record without redrawing the form, and the inputs hold
   * their own text meanwhile.
   */
  passwordData = requestRecord({ password: '', new_password: '' });
  /** The new password typed a second time; it never leaves the phone. */
  repeated = '';
  /**
   * One record serves both kinds of ending: an id with all_others false, or an empty id with
   * all_others true. Both fields must be set before each request, or the values of the previous
   * one would go along.
   */
  sessionData = requestRecord({ session_id: '', all_others: false });
  @state() sessions: OpenSessionRecord[] = [];
  /**
   * Starts true for the first load only. Nothing sets it again, so a later reload keeps the list
   * on screen without a spinner.
   */
  @state() loading = true;
  /** What a screen reader hears after a session ended. */
  @state() private announcement = '';
  private readonly sendingPassword = new Sending(this);
  private readonly sendingEnd = new Sending(this);

  protected override async created(): Promise<void> {
    this.userDetails = await readSessionInto(this.passwordData);
    if (!this.userDetails) return;
    // Must finish before getSessions, which copies user_id and token out of this record.
    await readSessionInto(this.sessionData);
    await this.getSessions();
  }

  async getSessions(): Promise<void> {
    // Only the identity is passed on; the fields that choose which session to end stay out of a
    // listing request.
    const answer = await fetchSessions({ user_id: this.sessionData.user_id, token: this.sessionData.token });
    // Cleared before the answer is examined, so the spinner also goes away when there is no answer
    // or a refusal.
    this.loading = false;
    if (!answer || answer === 'absent') return;
    // This device first, the others as the service orders them (most recently used first).
    if (Array.isArray(answer.sessions)) this.sessions = [...answer.sessions].sort((a, b) => Number(b.current) - Number(a.current));
    else void presentRefusal(answer);
  }

  changePassword(): Promise<void> {
    return this.sendingPassword.run(async () => {
      // The repeated entry is not part of the request, so a mismatch has to be caught here, before
      // anything is sent.
      if (this.passwordData.new_password !== this.repeated) {
        await presentToast(PASSWORDS_DIFFER);
        return;
      }
      const answer = await changePassword(this.passwordData);
      if (!answer) return;
      // A refusal leaves all three fields filled, so the user can correct one and try again.
      if (!answer.ok) {
        void presentRefusal(answer);
        return;
      }
      this.passwordData.password = this.passwordData.new_password = this.repeated = '';
      // Emptying the fields above does not redraw, and lit compares a binding with the value it
      // last set, not with what was typed since. The inputs are therefore cleared directly.
      for (const input of this.querySelectorAll<HTMLIonInputElement>('.vlm-password-form ion-input')) input.value = '';
      this.sessions = this.sessions.filter((session) => session.current);
      void presentToast(PASSWORD_CHANGED);
    });
  }

  async endOne(session: OpenSessionRecord): Promise<void> {
    // Asked before the request counts as under way, so the question shows no spinner behind it.
    if (this.sendingEnd.busy || !(await confirmAction(`Завершить сеанс «${session.device ?? UNKNOWN}»?`, 'Завершить'))) return;
    await this.sendingEnd.run(async () => {
      // Filled in only after the confirmation, so a declined question leaves the record untouched.
      this.sessionData.session_id = session.id;
      this.sessionData.all_others = false;
      await this.end((kept) => kept.id !== session.id, 'Сеанс завершён');
    });
  }

  async endOthers(): Promise<void> {
    if (this.sendingEnd.busy || !(await confirmAction('Завершить все другие сеансы?', 'Завершить'))) return;
    await this.sendingEnd.run(async () => {
      this.sessionData.session_id = '';
      this.sessionData.all_others = true;
      await this.end((kept) => kept.current, 'Другие сеансы завершены');
    });
  }

  /**
   * Shared tail of endOne and endOthers, which must have filled sessionData first. The keep test
   * is applied only after the service agrees: ending s2 among s1, s2, s3 leaves s1 and s3. Without
   * an answer, both the list and the announcement stay as they were.
   */
  private async end(keep: (session: OpenSessionRecord) => boolean, said: string): Promise<void> {
    const answer = await endSession(this.sessionData);
    if (!answer) return;
    if (!answer.ok) {
      void presentRefusal(answer);
      // A session already gone elsewhere: the list is stale.
      await this.getSessions();
      return;
    }
    this.sessions = this.sessions.filter(keep);
    this.announcement = said;
  }

  /**
   * The value comes through a getter and a setter, so one template can serve fields of the record
   * as well as the separate repeated entry. Listening to ionInput stores the text at every
   * keystroke, so it is already up to date when Enter calls onEnter; a null value becomes an empty
   * string.
   */
  private passwordField(label: string, value: () => string, set: (text: string) => void, autocomplete: string, onEnter?: () => void) {
    return html`<ion-item>
      <ion-input
        label=${label}
        label-placement="stacked"
        type="password"
        autocomplete=${autocomplete}
        .value=${value()}
        @ionInput=${(event: CustomEvent<{ value?: string | null }>) => set(event.detail.value ?? '')}
        @keydown=${(event: KeyboardEvent) => event.key === 'Enter' && onEnter?.()}
      ></ion-input>
    </ion-item>`;
  }

  /**
   * This device gets no button and always reads as active now. For the others, an empty result of
   * timeAgo also falls back to UNKNOWN, which is why that line uses || where the rest use ??.
   */
  private sessionItem(session: OpenSessionRecord) {
    const device = session.device ?? UNKNOWN;
    return html`<li class="vlm-session" data-session=${session.id}>
      <div class="vlm-session-text">
        <p class="vlm-session-device">${device}${session.current ? html` <span class="vlm-this-device">Это устройство</span>` : nothing}</p>
        <p>Сеть: ${session.network ?? UNKNOWN}</p>
        <p>Вход: ${when(session.created)}</p>
        <p>Активность: ${session.current ? 'сейчас' : timeAgo(session.last_used) || UNKNOWN}</p>
      </div>
      ${
        session.current
          ? nothing
          : html`<ion-button
              class="vlm-end-session"
              fill="outline"
              color="danger"
              size="small"
              aria-label=${`Завершить: ${device}`}
              @click=${() => void this.endOne(session)}
              >Завершить</ion-button
            >`
      }
    </li>`;
  }

  protected override render() {
    // False for an empty list as well as for one holding only this device; the button for ending
    // the others is then left out.
    const others = this.sessions.some((session) => !session.current);
    return html`
      ${screenHeader('Безопасность')}
      <ion-content>
        <h2 class="vlm-security-group" id="vlm-password-heading">Смена пароля</h2>
        <ion-list inset class="vlm-password-form" aria-labelledby="vlm-password-heading">
          ${this.passwordField(
            'Текущий пароль',
            () => this.passwordData.password,
            (text) => (this.passwordData.password = text),
            'current-password',
          )}
          ${this.passwordField(
            'Новый пароль',
            () => this.passwordData.new_password,
            (text) => (this.passwordData.new_password = text),
            'new-password',
          )}
          ${this.passwordField(
            'Новый пароль ещё раз',
            () => this.repeated,
            (text) => (this.repeated = text),
            'new-password',
            () => void this.changePassword(),
          )}
        </ion-list>
        <div class="ion-padding-horizontal">
          <p class="vlm-password-rules">${PASSWORD_RULES}</p>
          <ion-button expand="block" class="vlm-change-password" aria-busy=${busyState(this.sendingPassword)} @click=${() => this.changePassword()}
            >Сменить пароль</ion-button
          >
        </div>
        <h2 class="vlm-security-group" id="vlm-sessions-heading">Открытые сеансы</h2>
        ${firstLoadSpinner(this.loading)}
        <ul class="vlm-sessions" aria-labelledby="vlm-sessions-heading">
          ${this.sessions.map((session) => this.sessionItem(session))}
        </ul>
        ${
          others
            ? html`<div class="ion-padding-horizontal">
                <ion-button
                  expand="block"
                  fill="outline"
                  color="danger"
                  class="vlm-end-others"
                  aria-busy=${busyState(this.sendingEnd)}
                  @click=${() => this.endOthers()}
                  >Завершить все другие</ion-button
                >
              </div>`
            : nothing
        }
        <p class="vlm-visually-hidden" aria-live="polite">${this.announcement}</p>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'security-page': SecurityPage;
  }
}
