import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { informationCircleOutline, send } from 'ionicons/icons';
import type { Id, UserDetails } from '../../../contract/common';
import { chatChannelName, MESSAGES_PAGE, type ChatRequest, type GetConversationAnswer, type MessageRecord } from '../../../contract/messages';
import { Page } from '../../shared/nav/page';
import { t } from '../../shared/text/i18n';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { readSessionInto, requestRecord } from '../../shared/session/request-record';
import { push } from '../../shared/nav/nav';
import { presentRefusal } from '../../shared/ui/refusal';
import { settings as deployment } from '../../shared/deployment/settings';
import { TabBarHider } from '../../shared/nav/tab-bar';
import { addMessage, fetchMessages, keptChat, openConversation } from '../../data/messaging';
import { KeptScreen } from '../../data/kept-screen';
import { keptHint } from '../../shared/ui/kept-hint';
import { sameId } from '../../shared/text/ids';
import { ConnectionWrapper } from '../../live-channel/connection-wrapper';
import { liveAddress } from '../../live-channel/address';
import { ChatThread } from './thread';
import { pendingView, THREAD_BLOCK, threadView } from './thread-view';
import { draftOf, keepDraft, type Pending, type PendingMessages, pendingOf } from './drafts';
import './chat-page.css';

defineScreenChrome();
for (const define of [defineButton, defineInput, defineIcon]) define();

export const FIRST_SCROLL_DELAY_MS = 1000;
const SCROLL_MS = 300;
/**
 * A long chat opens on its newest entries and builds older ones as the reader scrolls up to
 * them: building thousands of entries at once holds the screen for a second.
 */
export const FIRST_ENTRIES = 60;
/** How near the top (px) the reader comes before the next older entries are built. */
export const OLDER_MARGIN = 1500;

type ChatParams = { object_id?: Id; conversation_id?: Id };

/** Whether message `a` was written before `b`: ids rise with each message. */
const olderThan = (a: Id, b: Id) => Number(a) < Number(b);

/** A parameter that is absent, empty or 0 leaves its field empty. */
const given = (value: Id | undefined): Id => (value === undefined || value === null || value === '' || value === 0 || value === '0' ? '' : value);

/**
 * One private conversation: the listed messages, then every message pushed on its live
 * channel, each shown once. A sent text leaves the composer at once and waits at the thread's
 * end until the service's entry for it shows; one that could not go out stays there, to be sent
 * again or deleted. The composer's text is the conversation's draft when the reader leaves.
 */
@customElement('chat-page')
export class ChatPage extends Page<ChatParams> {
  userDetails?: UserDetails;
  userPostData: ChatRequest = requestRecord({ conversation_id: '' as Id, object_id: '' as Id, message: '' });
  responseData?: object;
  conversation?: GetConversationAnswer['conversation'];
  settings: unknown;
  @state() conversationUsers?: GetConversationAnswer['conversationUsers'];
  /** The listed and the pushed messages. */
  @state() thread = new ChatThread();
  /** Raised at each change of the thread, so typing in the composer does not rebuild it. */
  private threadVersion = 0;
  @state() newmessage = '';
  /** The conversation's sent texts the thread does not show as the service's entries yet. */
  pending?: PendingMessages;
  private unwatchPending?: () => void;
  /** Sends go out one after another, so the service stores them in the order typed. */
  private outbox: Promise<void> = Promise.resolve();
  socket?: ConnectionWrapper;

  private readonly tabBar = new TabBarHider(this);
  /** The thread last read, shown until the service lists it; after an outage, asked again. */
  readonly kept = new KeptScreen(this, { refresh: () => this.catchUp() });
  private closed = false;
  private messagesAsked = 0;
  private messagesShown = 0;
  private firstScroll?: ReturnType<typeof setTimeout>;
  /** The oldest listed messages not built yet. */
  private unbuilt = 0;
  private listedOnce = false;
  private scroller?: HTMLElement;
  /** While the thread scrolls itself to its newest entry, older entries wait. */
  private autoScrollUntil = 0;
  private revealing = false;
  /**
   * Whether the service may hold messages older than the listed ones: it answers a page at a
   * time, and a page shorter than that is the conversation's start.
   */
  @state() private olderToAsk = false;
  /** Scrolling asks for the older page by itself until an ask fails; the button still asks. */
  private olderByScroll = true;
  private askingOlder = false;
  private followQueued = false;
  private readonly onScroll = () => {
    if (performance.now() < this.autoScrollUntil) return;
    if (this.nearTop()) this.revealSoon();
    else if (this.olderByScroll && this.nearTopOfAll()) void this.loadOlder();
  };
  private revealQueued?: ReturnType<typeof setTimeout>;

  get messages() {
    return this.thread.messages;
  }

  protected override async created(): Promise<void> {
    this.userPostData.conversation_id = given(this.navParams.conversation_id);
    this.userPostData.object_id = given(this.navParams.object_id);
    const details = await readSessionInto(this.userPostData);
    if (!details || this.closed) return;
    this.userDetails = details;
    this.firstScroll = setTimeout(() => this.scrollBottom(), FIRST_SCROLL_DELAY_MS);
    void this.kept.offer(keptChat(this.userPostData), ({ conversation, messages }) => {
      if (!this.conversationUsers) this.conversationUsers = conversation.conversationUsers;
      this.thread.list(messages);
      this.threadChanged();
      this.followNewest();
    });
    await this.getConversation();
  }

  /** The service is back: a chat that could not open opens now; an open one lists its messages again. */
  private catchUp(): Promise<void> | undefined {
    if (this.closed || !this.userDetails) return undefined;
    return this.conversation ? this.getMessages() : this.getConversation();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.keepDraft();
    this.unwatchPending?.();
    // A closed chat keeps no socket: its pushes could otherwise reach nobody for the app's life.
    this.closed = true;
    clearTimeout(this.firstScroll);
    clearTimeout(this.revealQueued);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.socket?.close();
    this.socket = undefined;
    this.tabBar.show();
  }

  override ionViewWillEnter(): void {
    this.tabBar.hide();
  }

  override ionViewDidEnter(): void {
    this.scrollBottom();
  }

  override ionViewWillLeave(): void {
    this.tabBar.show();
  }

  async getConversation(): Promise<void> {
    const answer = await openConversation({ ...this.userPostData, message: '' });
    // A second opening (after an outage) that another one has overtaken sets nothing up twice.
    if (!answer || this.closed || this.conversation) return;
    this.responseData = answer;
    if (!answer.ok || !answer.conversation) return;
    this.conversation = answer.conversation;
    this.settings = answer.commentUserSettings;
    this.userPostData.conversation_id = answer.conversation.id;

    const details = this.userDetails!;
    // What was typed while the conversation loaded wins over an older draft.
    const draft = draftOf(details.user_id, answer.conversation.id);
    if (draft && this.newmessage === '') this.newmessage = draft.text;
    this.pending = pendingOf(details.user_id, answer.conversation.id);
    this.unwatchPending = this.pending.watch(() => {
      this.requestUpdate();
      this.followNewest();
    });
    this.socket = new ConnectionWrapper(liveAddress(details.user_id), { token: details.token });
    // A reopening follows an outage: the list is asked again so that nothing written meanwhile
    // is missed (the thread shows each once). The first opening needs no second list.
    this.socket.onOpen = (again) => {
      if (again) void this.getMessages();
    };
    this.socket.connect();
    this.socket.subscribeChannel(chatChannelName(deployment.accountId, answer.conversation.id), (_frame, data) => this.onPush(data));

    this.conversationUsers = answer.conversationUsers;
    await this.getMessages();
  }

  async getMessages(): Promise<void> {
    const asked = ++this.messagesAsked;
    const answer = await fetchMessages(this.userPostData);
    // An answer older than one already shown would take back messages it does not know of.
    if (!answer || this.closed || asked < this.messagesShown) return;
    this.responseData = answer;
    if (!Array.isArray(answer.messages)) return;
    this.messagesShown = asked;
    const userId = this.userDetails?.user_id;
    this.kept.answered();
    // Listed again (after an outage), the newest page comes after the older pages already read.
    const newestFirst = answer.messages[0]?.id;
    const read = this.listedOnce && newestFirst !== undefined ? this.thread.messages.filter((m) => olderThan(m.id, newestFirst)) : [];
    if (!this.listedOnce) this.olderToAsk = answer.messages.length >= MESSAGES_PAGE;
    this.thread.list([...read, ...answer.messages]);
    const listed = new Set(answer.messages.filter((message) => message.client_id && sameId(message.owner_id, userId)).map((message) => message.client_id));
    this.pending?.remove((entry) => listed.has(entry.client_id) || this.shown(entry));
    // Listed again (after an outage), the thread keeps what the reader has opened of it.
    this.unbuilt = this.listedOnce ? Math.min(this.unbuilt, this.thread.messages.length) : Math.max(0, answer.messages.length - FIRST_ENTRIES);
    this.listedOnce = true;
    this.threadChanged();
    this.followNewest();
  }

  private onPush(data: unknown): void {
    if (this.closed || !this.userDetails) return;
    const record = (data ?? {}) as { client_id?: unknown; user_id?: unknown };
    const own = typeof record.client_id === 'string' && sameId(record.user_id as Id, this.userDetails.user_id);
    const added = this.thread.push(data, this.userDetails.user_id);
    this.pending?.remove((entry) => (own && entry.client_id === record.client_id) || this.shown(entry));
    if (!added) return;
    this.threadChanged();
    this.followNewest();
  }

  /** Sends the composer's text: it leaves the field at once and waits in the thread. */
  sendMessage(): Promise<void> {
    // Until the conversation is known the text has nowhere to wait: it stays in the field.
    if (!this.pending) return Promise.resolve();
    const text = this.newmessage;
    this.newmessage = '';
    this.keepDraft();
    if (text.trim() === '') return Promise.resolve();
    const entry = this.pending.add(text);
    return this.deliver(this.pending, entry.client_id);
  }

  /** Sends an unsent entry again, with the id of its first try. */
  resend(clientId: string): Promise<void> {
    const entry = this.pending?.find(clientId);
    if (!this.pending || entry?.state !== 'failed') return Promise.resolve();
    this.pending.update(clientId, { state: 'sending' });
    return this.deliver(this.pending, clientId);
  }

  /** Deletes an unsent entry: nothing of it reached the service. */
  discard(clientId: string): void {
    this.pending?.remove((entry) => entry.client_id === clientId && entry.state === 'failed');
  }

  private deliver(pending: PendingMessages, clientId: string): Promise<void> {
    const send = async () => {
      const entry = pending.find(clientId);
      if (!entry) return;
      const answer = await addMessage({ ...this.userPostData, message: entry.text, client_id: clientId });
      if (answer?.ok) {
        // The entry itself arrives by push or list; until then the text stays where it was.
        pending.update(clientId, { state: 'sent', comment_id: answer.comment_id === undefined ? undefined : String(answer.comment_id) });
        pending.remove((sent) => sent.client_id === clientId && this.shown(sent));
        // The moment that explains itself: the user now waits for an answer.
        void import('../../shared/push/push').then(({ offerPushAfterSending }) => offerPushAfterSending(this.userPostData)).catch(() => undefined);
        return;
      }
      pending.update(clientId, { state: 'failed' });
      if (answer) void presentRefusal(answer);
    };
    const done = this.outbox.then(send);
    this.outbox = done.catch(() => undefined);
    return done;
  }

  /** Whether the thread shows a taken entry's message already. */
  private shown(entry: Pending): boolean {
    return entry.state === 'sent' && entry.comment_id !== undefined && this.thread.has(entry.comment_id);
  }

  scrollBottom(): void {
    const content = this.querySelector('ion-content');
    if (!content?.scrollToBottom) return;
    this.autoScrollUntil = performance.now() + SCROLL_MS + 50;
    void content.scrollToBottom(SCROLL_MS);
  }

  private nearTop(): boolean {
    return this.unbuilt > 0 && !!this.scroller && this.scroller.scrollTop < OLDER_MARGIN;
  }

  private nearTopOfAll(): boolean {
    return this.unbuilt === 0 && this.olderToAsk && !!this.scroller && this.scroller.scrollTop < OLDER_MARGIN;
  }

  /** The earlier messages: those listed and not built yet, else the service's older page. */
  showOlder(): Promise<void> {
    return this.unbuilt > 0 ? this.revealOlder() : this.loadOlder();
  }

  /**
   * Asks for the page of messages older than the oldest listed and puts it above them, the view
   * staying where the reader left it. A service that ignores `before` answers the newest page
   * again: nothing older in it, so the asking stops.
   */
  async loadOlder(): Promise<void> {
    const oldest = this.thread.messages[0];
    if (!this.olderToAsk || this.askingOlder || !oldest) return;
    this.askingOlder = true;
    try {
      const answer = await fetchMessages({ ...this.userPostData, before: oldest.id });
      if (this.closed) return;
      if (!answer || !Array.isArray(answer.messages)) {
        this.olderByScroll = false;
        return;
      }
      const first = this.thread.messages[0];
      const older: MessageRecord[] = first ? answer.messages.filter((m) => olderThan(m.id, first.id)) : [];
      if (answer.messages.length < MESSAGES_PAGE || older.length < answer.messages.length) this.olderToAsk = false;
      if (older.length === 0) return;
      this.thread.prepend(older);
      this.unbuilt += older.length;
    } finally {
      this.askingOlder = false;
    }
    await this.revealOlder();
  }

  /** Builds the next older entries above the shown ones, the view staying where the reader left it. */
  async revealOlder(): Promise<void> {
    const scroller = this.scroller;
    if (!scroller || this.unbuilt === 0 || this.revealing) return;
    this.revealing = true;
    const fromBottom = scroller.scrollHeight - scroller.scrollTop;
    // Down to the previous block's start, so each step builds one block.
    this.unbuilt = Math.max(0, (Math.ceil(this.unbuilt / THREAD_BLOCK) - 1) * THREAD_BLOCK);
    this.threadChanged();
    await this.updateComplete;
    scroller.scrollTop = scroller.scrollHeight - fromBottom;
    this.revealing = false;
    // A fast reader may still be near the top: the next batch follows.
    if (this.nearTop()) this.revealSoon();
  }

  /**
   * Older entries are built in a task of their own: built in the scroll event, they would share
   * the frame with its layout and paint, and hold the screen for as long as both.
   */
  private revealSoon(): void {
    if (this.revealQueued !== undefined) return;
    this.revealQueued = setTimeout(() => {
      this.revealQueued = undefined;
      if (!this.closed && this.nearTop()) void this.revealOlder();
    });
  }

  protected override firstUpdated(): void {
    const content = this.querySelector('ion-content');
    if (typeof content?.getScrollElement !== 'function') return;
    void content.getScrollElement().then((scroller) => {
      if (this.closed) return;
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
    });
  }

  async navigate(item_id: Id | undefined): Promise<void> {
    if (item_id === undefined || item_id === '') return;
    this.tabBar.show();
    await push(this, 'composite-page', { item_id });
  }

  /** The composer as the conversation's draft. */
  private keepDraft(): void {
    const conversationId = this.conversation?.id;
    if (this.closed || !this.userDetails || conversationId === undefined) return;
    keepDraft(this.userDetails.user_id, conversationId, { text: this.newmessage });
  }

  private threadChanged(): void {
    this.threadVersion += 1;
    this.requestUpdate('thread');
  }

  /**
   * The thread keeps following its newest entry once it holds any. The scroll starts in the next
   * frame, where the thread is laid out anyway: measured at once, it would force a layout of the
   * whole thread before a pushed entry could be painted. Changes of one moment share one scroll.
   */
  private followNewest(): void {
    if (this.thread.size === 0 || this.followQueued) return;
    this.followQueued = true;
    void this.updateComplete.then(() =>
      requestAnimationFrame(() => {
        this.followQueued = false;
        if (!this.closed) this.scrollBottom();
      }),
    );
  }

  private onOlderTap(event: Event): void {
    // Not a tap on the thread: it does not send the view to the newest entry.
    event.stopPropagation();
    void this.showOlder();
  }

  private onInput(event: Event): void {
    this.newmessage = String((event.target as HTMLIonInputElement).value ?? '');
    this.keepDraft();
    this.followNewest();
  }

  protected override render() {
    const subscriber = this.conversationUsers?.subscriber;
    const openPerson = () => void this.navigate(subscriber?.id);
    return html`
      ${screenHeader(
        html`<span class="vlm-chat-title" @click=${openPerson}>${subscriber?.name ?? ''}</span>`,
        html`<ion-buttons slot="end">
          <ion-button class="vlm-chat-person" aria-label="Профиль собеседника" @click=${openPerson}>
            <ion-icon slot="icon-only" aria-hidden="true" .icon=${informationCircleOutline}></ion-icon>
          </ion-button>
        </ion-buttons>`,
      )}
      <ion-content @click=${() => this.followNewest()}>
        ${keptHint(this.kept.shown)}
        ${
          this.unbuilt > 0 || this.olderToAsk
            ? html`<ion-button class="vlm-older" fill="clear" size="small" expand="block" @click=${(event: Event) => this.onOlderTap(event)}
                >Более ранние сообщения</ion-button
              >`
            : ''
        }
        <div class="vlm-thread" role="log" aria-live="polite" aria-label=${subscriber?.name ? `Переписка: ${subscriber.name}` : 'Переписка'}>
          ${guard([this.threadVersion, this.userDetails, this.conversationUsers], () =>
            this.userDetails ? threadView(this.thread, this.userDetails.user_id, this.conversationUsers ?? {}, new Date(), this.unbuilt) : '',
          )}
          ${this.userDetails ? pendingView(this.pending?.entries ?? [], { resend: (id) => void this.resend(id), discard: (id) => this.discard(id) }) : ''}
        </div>
        <div slot="fixed" class="vlm-composer">
          <ion-input
            class="vlm-composer-field"
            aria-label="Сообщение"
            .value=${this.newmessage}
            placeholder=${` ${t('Write message')}`}
            maxlength="4000"
            @ionInput=${this.onInput}
          ></ion-input>
          <ion-button class="vlm-send" fill="clear" aria-label="Отправить" @click=${() => this.sendMessage()}>
            <ion-icon slot="icon-only" aria-hidden="true" .icon=${send}></ion-icon>
          </ion-button>
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'chat-page': ChatPage;
  }
}
