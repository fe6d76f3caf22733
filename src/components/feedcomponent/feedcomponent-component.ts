import { html, LitElement, nothing, svg, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { chatbubbleOutline, heart, heartOutline } from 'ionicons/icons';
import type { Id, UserDetails } from '../../../contract/common';
import type { FeedItem, LikeAnswer, LikeRequest } from '../../../contract/feed';
import { toggleLike } from '../../data/feed';
import { richHtml } from '../../shared/text/rich-text';
import { timeAgo } from '../../shared/text/time';
import { HIDDEN_BY_MODERATOR } from '../../shared/text/moderated';
import { presentRefusal } from '../../shared/ui/refusal';
import { sameId } from '../../shared/text/ids';
import { push } from '../../shared/nav/nav';
import { showMyDesign } from '../../shared/nav/my-design';
import { COMMENT_ADDED, COMMENT_DELETED, type CommentAddedDetail } from '../../shared/ui/comment-added';
import { cardSession } from './card-session';
import { inlineIcon } from './icons';
import { watchOffscreen } from './offscreen';
import './feedcomponent.css';

/** A card's height before it is drawn: a square picture as wide as the list, and the lines around it. */
function likelyHeight(photo: FeedItem | undefined): number {
  const width = Math.min(window.innerWidth || 390, 1024);
  if (photo?.hidden) return 200;
  const pictures = photo?.isPhoto || (photo?.isWish && (photo.thumbs?.length ?? 0) > 0) ? width : 0;
  return pictures + (photo?.isWish ? 40 : 0) + (photo?.tags?.length ? 40 : 0) + 230;
}

const HEART = inlineIcon(heart);
const HEART_OUTLINE = inlineIcon(heartOutline);
const BUBBLE = inlineIcon(chatbubbleOutline);
/** Three dots, drawn as circles (the inline icon takes paths only). */
const MORE = svg`<svg class="vlm-icon" viewBox="0 0 512 512" aria-hidden="true">
  <circle cx="96" cy="256" r="48"></circle><circle cx="256" cy="256" r="48"></circle><circle cx="416" cy="256" r="48"></circle>
</svg>`;

/**
 * One post of a feed: author, pictures, tags, the like toggle, caption, the way to its
 * comments and its age. Far from view it keeps only its box, so long feeds stay light; its
 * members live on meanwhile, the double-tap count included.
 */
@customElement('feedcomponent-component')
export class FeedcomponentComponent extends LitElement {
  @property({ attribute: false }) photo?: FeedItem;
  /**
   * Drawn whole at once; otherwise the card starts as a box of its likely height and draws
   * itself when it comes near view, so a page appended below costs nothing until it is reached.
   */
  @property({ attribute: false }) eager = true;

  userDetails?: UserDetails;
  userPostData: LikeRequest = { user_id: '', token: '', limitStart: 0, reset: false, photo_id: '' };
  responseData?: LikeAnswer;
  likeEvent?: string;
  countClick = 0;
  clickPhotoId: Id = 0;

  /** Whether the content is drawn; far from view only the box stays. */
  @state() private near = true;
  /** The slide on show in a slide show. */
  @state() private slide = 0;
  /** A heart that blooms over the picture when a double tap has liked the post. */
  @state() private bloom = false;

  private wasCreated = false;
  private stopWatching?: () => void;
  private sessionRead?: Promise<boolean>;
  private likesSent = 0;
  private likesApplied = 0;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.wasCreated) {
      this.wasCreated = true;
      this.sessionRead = cardSession().then((details) => {
        if (!details) return false;
        this.userDetails = details;
        this.userPostData.user_id = details.user_id;
        this.userPostData.token = details.token;
        return true;
      });
    }
    if (!this.eager && this.near && !this.hasUpdated && typeof IntersectionObserver === 'function') {
      this.near = false;
      this.style.height = `${likelyHeight(this.photo)}px`;
    }
    this.stopWatching = watchOffscreen(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatching?.();
  }

  /** Far from view the card keeps the height it had, so nothing below it moves. */
  nearView(near: boolean, height: number): void {
    // A card of a hidden screen measures nothing; it keeps what it was until it shows again.
    if (near === this.near || height === 0) return;
    if (!near && height > 0) this.style.height = `${height}px`;
    this.near = near;
  }

  protected override updated(changed: PropertyValues): void {
    if (changed.has('near') && this.near) this.style.removeProperty('height');
  }

  /** Toggles the user's like; the card follows the service's answer, never the request. */
  async like(photo: FeedItem): Promise<void> {
    if (!(await this.sessionRead)) return;
    this.userPostData.reset = Boolean(photo.isLiked);
    this.userPostData.photo_id = photo.id;
    const sent = ++this.likesSent;
    const answer = await toggleLike(this.userPostData);
    // An answer overtaken by a later one says less about the post than the later one did.
    if (!answer || sent < this.likesApplied) return;
    this.likesApplied = sent;
    this.responseData = answer;
    if (!answer.ok) {
      void presentRefusal(answer);
      return;
    }
    this.likeEvent = answer.likeEvent;
    const liked = answer.likeEvent === 'add';
    const count = Number(photo.likes) || 0;
    // A second tap before the first answer sends the same request again; the service keeps
    // one like per user, so only a change of the heart changes the count.
    if (typeof answer.likes === 'number') photo.likes = answer.likes;
    else if (liked !== Boolean(photo.isLiked)) photo.likes = Math.max(0, count + (liked ? 1 : -1));
    photo.isLiked = liked;
    this.requestUpdate();
  }

  /** Every second tap on a photo post's picture toggles the like, however far apart. */
  animateElem(photo: FeedItem): void {
    if (!sameId(photo.id, this.clickPhotoId)) {
      this.clickPhotoId = photo.id;
      this.countClick = 1;
    } else {
      this.countClick += 1;
    }
    if (this.countClick >= 2) {
      this.countClick = 0;
      if (!photo.isLiked) this.bloom = true;
      void this.like(photo);
    }
  }

  /** The author's person screen; the user's own posts lead to the user's own chart instead. */
  goToProfile(item_id: Id): Promise<void> {
    if (sameId(item_id, this.userDetails?.user_id)) return showMyDesign(this).catch(() => undefined);
    return push(this, 'composite-page', { item_id }).catch(() => undefined);
  }

  goToTag(tag_name: string): Promise<void> {
    return push(this, 'tag-page', { tag_name }).catch(() => undefined);
  }

  /** The post's comments, over the whole app; each comment stored there is counted on this card. */
  goToComments(item_id: Id): Promise<void> {
    const photo = this.photo;
    const counted = (event: Event) => {
      if (!photo || !sameId((event as CustomEvent<CommentAddedDetail>).detail?.item_id, item_id)) return;
      photo.count_comments = Math.max(0, (Number(photo.count_comments) || 0) + (event.type === COMMENT_DELETED ? -1 : 1));
      this.requestUpdate();
    };
    window.addEventListener(COMMENT_ADDED, counted);
    window.addEventListener(COMMENT_DELETED, counted);
    // The modal's code ships apart from the feed: most cards are never opened.
    return import('../../shared/nav/modal')
      .then(({ openModal }) => openModal('comments-page', { item_id, object_type_id: 1 }, { stack: true }))
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        window.removeEventListener(COMMENT_ADDED, counted);
        window.removeEventListener(COMMENT_DELETED, counted);
      });
  }

  /** The post's menu: "Удалить" for one's own, "Пожаловаться" for another's. */
  async openMenu(photo: FeedItem): Promise<void> {
    if (!(await this.sessionRead) || !this.userDetails) return;
    const { openPostMenu } = await import('./post-menu');
    await openPostMenu(this, photo, this.userDetails).catch(() => undefined);
  }

  private onSlides(event: Event): void {
    const slides = event.currentTarget as HTMLElement;
    const width = slides.clientWidth;
    if (width > 0) this.slide = Math.round(slides.scrollLeft / width);
  }

  private picture(src: string, onTap?: () => void) {
    return html`<div class="vlm-picture" @click=${onTap}><img src=${src} alt="" loading="lazy" decoding="async" draggable="false" /></div>`;
  }

  private pictures(photo: FeedItem) {
    const thumbs = photo.isWish && Array.isArray(photo.thumbs) ? photo.thumbs : [];
    return html`
      ${
        photo.isPhoto && photo.image
          ? html`<div class="vlm-photo">
              ${this.picture(photo.image, () => this.animateElem(photo))}
              ${this.bloom ? html`<span class="vlm-bloom" @animationend=${() => (this.bloom = false)}>${HEART}</span>` : nothing}
            </div>`
          : nothing
      }
      ${thumbs.length === 1 ? this.picture(thumbs[0].link) : nothing}
      ${
        thumbs.length > 1
          ? html`<div class="vlm-slider">
              <div class="vlm-slides" tabindex="0" role="group" aria-label=${`Фотографии: ${thumbs.length}`} @scroll=${this.onSlides}>
                ${thumbs.map((thumb) => this.picture(thumb.link))}
              </div>
              <div class="vlm-pager" aria-hidden="true">
                ${thumbs.map((_, index) => html`<span class=${index === this.slide ? 'vlm-pager-mark vlm-current' : 'vlm-pager-mark'}></span>`)}
              </div>
            </div>`
          : nothing
      }
      ${photo.isWish ? html`<div class="vlm-wish-content">${richHtml(photo.content)}</div>` : nothing}
    `;
  }

  protected override render() {
    const photo = this.photo;
    if (!photo || !this.near) return nothing;
    const tags = Array.isArray(photo.tags) ? photo.tags : [];
    const comments = Number(photo.count_comments) || 0;
    return html`<article class="vlm-card">
      <header class="vlm-author">
        <button
          class="vlm-avatar-button"
          type="button"
          aria-label=${`Профиль: ${photo.owner_name ?? ''}`.replace(/:\s*$/, '')}
          @click=${() => this.goToProfile(photo.owner_id)}
        >
          <img class="vlm-avatar" src=${photo.owner_image} alt="" loading="lazy" decoding="async" />
        </button>
        <div class="vlm-author-text">
          <button class="vlm-owner-name" type="button" @click=${() => this.goToProfile(photo.owner_id)}>${photo.owner_name}</button>
          <div class="vlm-owner-info">${richHtml(photo.owner_info)}</div>
        </div>
        <button class="vlm-post-menu" type="button" aria-label="Действия с записью" aria-haspopup="dialog" @click=${() => this.openMenu(photo)}>${MORE}</button>
      </header>
      ${photo.hidden ? this.moderated() : this.content(photo, tags)}
      ${comments > 0 ? html`<button class="vlm-all-comments" type="button" @click=${() => this.goToComments(photo.id)}>Посмотреть все комментарии (${photo.count_comments})</button>` : nothing}
      <time class="vlm-time" datetime=${photo.created_at}>${timeAgo(photo.created_at)}</time>
    </article>`;
  }

  /**
   * What the author of a post a moderator hid sees in place of its pictures, tags, likes and
   * caption; the menu above still deletes it. Nobody else is sent the post.
   */
  private moderated() {
    return html`<p class="vlm-moderated">${HIDDEN_BY_MODERATOR}</p>`;
  }

  private content(photo: FeedItem, tags: FeedItem['tags']) {
    return html`${this.pictures(photo)}
      ${
        tags.length > 0
          ? html`<div class="vlm-tags">
              ${tags.map((tag) => html`<button class="vlm-tag" type="button" @click=${() => this.goToTag(tag.name)}>#${tag.name}</button>`)}
            </div>`
          : nothing
      }
      <div class="vlm-actions">
        <button
          class=${photo.isLiked ? 'vlm-like vlm-liked' : 'vlm-like'}
          type="button"
          aria-label="Нравится"
          aria-pressed=${photo.isLiked ? 'true' : 'false'}
          @click=${() => this.like(photo)}
        >
          ${photo.isLiked ? HEART : HEART_OUTLINE}
        </button>
        <button class="vlm-comment" type="button" aria-label="Комментарии" @click=${() => this.goToComments(photo.id)}>${BUBBLE}</button>
      </div>
      <div class="vlm-likes">Нравится: <b>${photo.likes}</b></div>
      <div class="vlm-title">${richHtml(photo.title)}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'feedcomponent-component': FeedcomponentComponent;
  }
}
