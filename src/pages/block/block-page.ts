/*
 * Collects a block choice and a complaint reason about one person and sends both as a single
 * request. Creation fills one mutable record from the navigation parameters and the session, the
 * checkbox and radio handlers merge their changes into that same record, and the button sends a
 * copy of it. Whether a post or comment id is attached decides if a reason is demanded and which
 * screen follows. The closing toast is worded from the copy that was sent, so it describes the
 * request and not the form's current state.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import type { UserDetails } from '../../../contract/common';
import { COMPLAINT_REASONS, type BlockAnswer, type BlockRequest } from '../../../contract/people';
import { Page } from '../../shared/nav/page';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { navOf, push } from '../../shared/nav/nav';
import { presentToast } from '../../shared/ui/toast';
import { setBlock } from '../../data/people';
import { requestRecord, readSessionInto } from '../../shared/session/request-record';
import { Sending, busyState } from '../../shared/ui/progress';
import { NOT_DONE } from '../../components/people/not-done';

defineScreenChrome();
// Registration happens once, at module load; a tag that is never registered would stay an inert
// unknown element in the rendered template.
for (const define of [defineList, defineItem, defineCheckbox, defineRadioGroup, defineRadio, defineButton, defineCard]) define();

export const CHOOSE_REASON = 'Выберите причину жалобы';

/** What a carried-out request did: the block, the report, both, or nothing worth a word. */
function blockDoneText(record: Pick<BlockRequest, 'block' | 'complain'>): string | undefined {
  // The record starts with the number 0 while the radio group writes strings, so both forms pass
  // through Number: 0, '0' and a missing value all mean no report. With block true and complain
  // '2' the combined text is returned.
  const reported = Number(record.complain ?? 0) !== 0;
  if (record.block && reported) return 'Пользователь заблокирован, жалоба отправлена';
  if (record.block) return 'Пользователь заблокирован';
  return reported ? 'Жалоба отправлена' : undefined;
}

/** Block a person, report the person, or both, in one request. */
@customElement('block-page')
export class BlockPage extends Page<{ item_id?: BlockRequest['item_id']; post_id?: BlockRequest['post_id']; comment_id?: BlockRequest['comment_id'] }> {
  /**
   * Stays undefined until the session read resolves; sendBlock does nothing before that.
   */
  userDetails?: UserDetails;
  responseData?: BlockAnswer;
  /**
   * This object is changed in place and keeps its identity for the life of the page, because the
   * session read started in created() holds a reference to it.
   */
  @state() userPostData: BlockRequest = requestRecord({ item_id: '', complain: 0, block: true }) as BlockRequest;
  private readonly sending = new Sending(this);

  protected override created(): void {
    const item_id = this.navParams.item_id;
    // Zero is not treated as missing. Without a person the record keeps its empty item_id, which
    // later stops sendBlock from sending.
    if (item_id === undefined || item_id === null || item_id === '') {
      void push(this, 'contact-page', {});
    } else {
      this.userPostData.item_id = item_id;
    }
    // A complaint about a post or a comment carries it, and starts as a report without a block:
    // the user asked to complain, not to block.
    const { post_id, comment_id } = this.navParams;
    // The post id wins when both ids are given, so at most one of them is attached here.
    if (post_id !== undefined && post_id !== '') Object.assign(this.userPostData, { post_id, block: false });
    else if (comment_id !== undefined && comment_id !== '') Object.assign(this.userPostData, { comment_id, block: false });
    // Not awaited, so the form can appear while the session is still being read.
    void readSessionInto(this.userPostData).then((details) => (this.userDetails = details));
  }

  /**
   * Object.assign returns its own target, so the assignment stores the same reference and Lit's
   * identity check sees no change. The explicit requestUpdate is what redraws the form.
   */
  private set(change: Partial<BlockRequest>): void {
    this.userPostData = Object.assign(this.userPostData, change);
    this.requestUpdate();
  }

  /**
   * Sends the choices and opens the search at once, without waiting; when the service has
   * carried them out, a toast says what was done, so the user knows the report went through.
   */
  sendBlock(): Promise<void> {
    return this.sending.run(async () => {
      if (!this.userDetails || this.userPostData.item_id === '') return;
      // Copied before the first await, so a checkbox or radio changed during the request alters
      // neither the data sent nor the wording of the toast.
      const sent = { ...this.userPostData };
      const attached = sent.post_id !== undefined || sent.comment_id !== undefined;
      // Opened from a post, the form starts with block false and complain 0; pressing send then
      // asks for a reason and stays on the screen.
      if (attached && !sent.block && Number(sent.complain ?? 0) === 0) {
        await presentToast(CHOOSE_REASON);
        return;
      }
      // The promise is kept rather than awaited, which lets the navigation below run while the
      // request is under way.
      const answering = setBlock(sent);
      // A complaint about a post or comment returns to it; otherwise the people search follows.
      if (attached) await navOf(this).pop();
      else await push(this, 'contact-page', {});
      // A failed transport has shown the app's connection notice already.
      const answer = await answering;
      if (!answer) return;
      this.responseData = answer;
      // A refusal shows the service's own text, or NOT_DONE when it gives none.
      const done = answer.ok ? blockDoneText(sent) : (answer.error?.text ?? NOT_DONE);
      if (done) await presentToast(done);
    });
  }

  /**
   * Each radio's value is its index in COMPLAINT_REASONS, so the order of that array defines the
   * codes sent, and reordering it changes their meaning. The group's value is turned into a string
   * to match: complain 0 selects the radio with value '0'.
   */
  protected override render() {
    const record = this.userPostData;
    return html`
      ${screenHeader('Заблокировать/пожаловаться')}
      <ion-content>
        <ion-card class="vlm-block-card">
          <ion-item lines="none">
            <ion-checkbox
              class="vlm-block-checkbox"
              .checked=${record.block}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.set({ block: e.detail.checked })}
              >Заблокировать</ion-checkbox
            >
          </ion-item>
        </ion-card>
        <ion-card class="vlm-reason-card">
          <!-- The items sit in the group itself: inside a radio group they are not list items, so
               a list around or inside it would own radios or a group, which a list may not. -->
          <ion-radio-group
            aria-label="Причина жалобы"
            .value=${String(record.complain ?? 0)}
            @ionChange=${(e: CustomEvent<{ value?: string }>) => this.set({ complain: String(e.detail.value ?? '0') })}
          >
            ${COMPLAINT_REASONS.map(
              (label, code) => html`<ion-item><ion-radio class="vlm-reason" value=${String(code)} justify="space-between">${label}</ion-radio></ion-item>`,
            )}
          </ion-radio-group>
          <div class="ion-padding">
            <ion-button class="vlm-block-send" expand="block" aria-busy=${busyState(this.sending)} @click=${() => void this.sendBlock()}>Отправить</ion-button>
          </div>
        </ion-card>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'block-page': BlockPage;
  }
}
