/*
 * Lets a user delete the account after proving who they are, by password or by a new Facebook
 * sign-in. Both routes run inside the same Sending object and start from the stored session. The
 * password route sends that session with the typed password, while the Facebook route obtains a
 * second session, checks that it belongs to the same user and asks with that one. Both hand the
 * answer to finish, which either signs the device out or shows the refusal.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { Answer } from '../../../contract/common';
import { Page } from '../../shared/nav/page';
import { screenHeader } from '../../shared/ui/chrome';
import { defineFormParts, textField } from '../../shared/ui/form';
import { Sending, busyState } from '../../shared/ui/progress';
import { presentToast } from '../../shared/ui/toast';
import { showRefusal } from '../../shared/session/sign-in';
import { readUserDetails, signOutDeleted } from '../../shared/session/session';
import { request } from '../../data/auth-service';
import { deleteAccount } from '../../data/leaving';
import './delete-account-page.css';

defineFormParts();

export const ACCOUNT_DELETED = 'Аккаунт удалён';
export const PASSWORD_NEEDED = 'Введите пароль';
export const OTHER_FACEBOOK_ACCOUNT = 'Вы вошли в другой аккаунт Facebook. Войдите в тот, которым пользуетесь здесь';

/** What a deletion takes, as the screen lists it. */
export const WHAT_GOES = [
  'профиль',
  'данные рождения и карты',
  'фотографии',
  'окружение',
  'переписки и сообщения',
  'посты, комментарии и лайки',
  'жалобы, которые вы подали',
];

/**
 * Deleting one's account: says what goes, then asks for the password, or for an e-mail-less
 * account a Facebook sign-in made just now, so that a phone left unlocked cannot delete it.
 */
@customElement('delete-account-page')
export class DeleteAccountPage extends Page {
  /**
   * Rendering hands this object to textField with the key 'password', and deleteWithPassword reads
   * the same object, so it must be changed in place and not replaced.
   */
  readonly form = { password: '' };
  /**
   * Shared by both routes, so both buttons report busy while either one runs.
   */
  private readonly sending = new Sending(this);

  /** With the password the user typed. */
  deleteWithPassword(): Promise<void> {
    return this.sending.run(async () => {
      // Only an exactly empty string is stopped here; a password of spaces is sent on for the
      // service to judge.
      if (this.form.password === '') {
        await presentToast(PASSWORD_NEEDED);
        return;
      }
      const details = await readUserDetails();
      // Without a stored session the method ends silently, with no request and no message.
      if (!details) return;
      await this.finish(await deleteAccount({ user_id: details.user_id, token: details.token, password: this.form.password }));
    });
  }

  /** With a Facebook sign-in made now: its fresh session is the one that asks. */
  deleteWithFacebook(): Promise<void> {
    return this.sending.run(async () => {
      // Read before the Facebook sign-in, because these details are what the new user_id is
      // compared with further down.
      const details = await readUserDetails();
      if (!details) return;
      // Both modules load only when this route is taken, and in parallel.
      const [{ CONNECTED, facebook }, { providerSignIn }] = await Promise.all([import('../../shared/session/facebook'), import('../../data/accounts')]);
      // A rejected login becomes undefined and fails the status check below, so an error and a
      // cancelled sign-in both end without a message.
      const result = await facebook.login(['public_profile', 'email']).catch(() => undefined);
      if (result?.status !== CONNECTED) return;
      const accessToken = await facebook.getAccessToken().catch(() => undefined);
      if (accessToken === undefined) return;
      // The account fields stay blank, since the Facebook access token is what identifies the user
      // here.
      const signIn = await providerSignIn({ user_id: '', token: '', username: '', password: '', type: 'facebook', access_token: accessToken });
      const fresh = signIn?.userData;
      if (!fresh) {
        showRefusal(signIn);
        return;
      }
      const envelope = { user_id: fresh.user_id, token: fresh.token };
      // Compared as text, so 7 and '7' are the same user. With 7 stored and 8 signed in, the new
      // session is logged out and nothing is deleted.
      if (String(fresh.user_id) !== String(details.user_id)) {
        // The envelope holds the other account's token, so this ends that session and not the
        // stored one. It is not awaited, and the toast does not wait for it.
        void request(envelope, 'logout');
        await presentToast(OTHER_FACEBOOK_ACCOUNT);
        return;
      }
      // A missing answer counts as a refusal in the check below, so the new session is logged out
      // then too.
      const answer = await deleteAccount(envelope);
      // A refused deletion leaves no second session behind.
      if (!answer?.ok) void request(envelope, 'logout');
      await this.finish(answer);
    });
  }

  /**
   * Ends both routes. For example, { ok: true } leads to the sign-out with its message, and {
   * error: … } to showRefusal; a missing answer, or one that is not an object, shows nothing here.
   */
  private async finish(answer: Answer | undefined): Promise<void> {
    if (!answer || typeof answer !== 'object') return;
    if (answer.ok) await signOutDeleted(ACCOUNT_DELETED);
    else showRefusal(answer);
  }

  protected override render() {
    return html`
      ${screenHeader('Удалить аккаунт')}
      <ion-content class="ion-padding">
        <p class="vlm-leave-lead">Вместе с аккаунтом будут удалены:</p>
        <ul class="vlm-leave-list">
          ${WHAT_GOES.map((item) => html`<li>${item}</li>`)}
        </ul>
        <p class="vlm-leave-warning"><strong>Удаление нельзя отменить.</strong> Восстановить аккаунт и данные будет невозможно.</p>
        <p>Чтобы подтвердить удаление, введите пароль от аккаунта.</p>
        <ion-list inset>${textField('Пароль', this.form, 'password', 'password', () => void this.deleteWithPassword())}</ion-list>
        <ion-button expand="block" color="danger" class="vlm-leave-delete" aria-busy=${busyState(this.sending)} @click=${() => this.deleteWithPassword()}
          >Удалить аккаунт</ion-button
        >
        <p>Входите через Facebook? Подтвердите удаление новым входом через Facebook.</p>
        <ion-button
          expand="block"
          fill="outline"
          color="danger"
          class="vlm-leave-facebook"
          aria-busy=${busyState(this.sending)}
          @click=${() => this.deleteWithFacebook()}
          >Войти через Facebook и удалить</ion-button
        >
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'delete-account-page': DeleteAccountPage;
  }
}
