/*
 * Collects cropped photos and a caption, uploads them as one post and closes the screen. `created`
 * fills `userPostData` from the session, and publishing is barred until that is done. `photos` and
 * `caption` hold the draft, while `upload` holds the state of the sending, which locks the form's
 * controls meanwhile. When a post comes back it is announced first and the page popped afterwards;
 * without one the draft stays as it was.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { closeCircle } from 'ionicons/icons';
import type { UserDetails } from '../../../contract/common';
import { captionTags, POST_CAPTION_MAX, POST_PHOTOS_FIELD, POST_PHOTOS_MAX, type AddPostAnswer, type AddPostRequest } from '../../../contract/feed';
import { Page } from '../../shared/nav/page';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { readSessionInto, requestRecord } from '../../shared/session/request-record';
import { navOf } from '../../shared/nav/nav';
import { uploadForm } from '../../data/upload';
import { photoFileName } from '../../data/photos';
import { sayPostAdded } from '../../components/feedcomponent/feed-cards';
import { photoPicker, PHOTO_ACCEPT } from '../../shared/photo/camera';
import { choosePhotoSource, pickCroppedPhotos, previewOf } from '../../shared/photo/pick-photos';
import { UploadRun, uploadStatus } from '../../components/photos/upload-run';
import './new-post-page.css';

defineScreenChrome();
for (const define of [defineButton, defineTextarea, defineIcon]) define();

/**
 * `photo` is what gets uploaded; `preview` is just for the screen and is '' when it could not be
 * made.
 */
interface ChosenPhoto {
  photo: Blob;
  preview: string;
}

/**
 * "Новая запись": one to ten photos, each cropped square, and a caption whose `#words` become
 * the post's tags. Published with its progress shown; the feed puts the answered post on top.
 * A failed publication keeps the photos and the caption for another try.
 */
@customElement('new-post-page')
export class NewPostPage extends Page {
  userDetails?: UserDetails;
  /**
   * One record for the life of the page: the session read fills it and `publish` writes the
   * caption into it before sending.
   */
  userPostData: AddPostRequest = requestRecord({ caption: '' });
  responseData?: AddPostAnswer;
  /**
   * Replaced by a new array at each change, since Lit compares by identity and would not notice a
   * push.
   */
  @state() photos: ChosenPhoto[] = [];
  @state() caption = '';
  readonly upload = new UploadRun<AddPostAnswer>(this);
  /**
   * Passed as a function because the file input does not exist until the first render.
   */
  private readonly picker = photoPicker(() => this.querySelector<HTMLInputElement>('input.vlm-file-input'));

  protected override async created(): Promise<void> {
    this.userDetails = await readSessionInto(this.userPostData);
  }

  async addPhotos(): Promise<void> {
    const room = POST_PHOTOS_MAX - this.photos.length;
    if (room <= 0 || this.upload.sending) return;
    const source = await choosePhotoSource();
    // Without a source nothing changes, and an earlier message stays on screen.
    if (!source) return;
    const { photos, problem } = await pickCroppedPhotos(this.picker, source, room);
    // A failed preview is caught for that photo alone, so it is still kept and sent. `Promise.all`
    // preserves the order in which the photos were picked.
    const chosen = await Promise.all(photos.map(async (photo) => ({ photo, preview: await previewOf(photo).catch(() => '') })));
    // `room` was counted before the picker opened. The current list is read again here and cut at
    // the maximum, so the limit holds even if photos were added in between.
    this.photos = [...this.photos, ...chosen].slice(0, POST_PHOTOS_MAX);
    // A problem can come together with photos, and then both are kept. The old message is cleared
    // only when something was added, so a pick that brings nothing leaves it standing.
    if (problem) this.upload.say(problem);
    else if (chosen.length > 0) this.upload.clear();
  }

  removePhoto(index: number): void {
    // Matches by position and not by photo, so if one picture was chosen twice, only the tapped
    // copy goes.
    this.photos = this.photos.filter((_, at) => at !== index);
  }

  /**
   * Asked by both the button and `publish`. The caption may be empty, and a length of exactly
   * `POST_CAPTION_MAX` still passes.
   */
  get canPublish(): boolean {
    return Boolean(this.userDetails) && this.photos.length > 0 && this.caption.length <= POST_CAPTION_MAX && !this.upload.sending;
  }

  /** Publishes; the post answered goes on top of the feeds, and the screen closes. */
  async publish(): Promise<void> {
    // The button's disabled state follows at the next redraw, so the method tests the condition
    // itself.
    if (!this.canPublish) return;
    this.userPostData.caption = this.caption;
    // All photos share one field name and keep the order shown on screen; the index goes into the
    // file name.
    const files = this.photos.map(({ photo }, index) => ({ field: POST_PHOTOS_FIELD, blob: photo, filename: photoFileName(photo, index) }));
    // The second callback tells the run which answers count as success: one without a `post` is a
    // failure.
    const answer = await this.upload.run(
      (onProgress) => uploadForm('add-post', this.userPostData, files, onProgress),
      (answer) => Boolean(answer.post),
    );
    // Everything that ends the draft comes after this line, so a failed try leaves the photos and
    // the caption in place for the next.
    if (!answer?.post) return;
    this.responseData = answer;
    sayPostAdded(answer.post);
    // The post is already published by now, so a failing `pop` is swallowed and `publish` does not
    // reject because of it.
    await navOf(this)
      .pop()
      .catch(() => undefined);
  }

  /**
   * Labels count from 1 while `removePhoto` takes the index from 0: "Убрать фото 1" removes index
   * 0. A photo without a preview still gets its row, so it can be removed.
   */
  private photoStrip() {
    if (this.photos.length === 0) return html`<p class="vlm-post-hint">Добавьте от 1 до ${POST_PHOTOS_MAX} фото.</p>`;
    return html`<ul class="vlm-post-photos" aria-label="Фото записи">
      ${this.photos.map(
        (chosen, index) =>
          html`<li>
            ${chosen.preview ? html`<img src=${chosen.preview} alt=${`Фото ${index + 1}`} />` : nothing}
            <ion-button
              class="vlm-remove-photo"
              fill="clear"
              size="small"
              aria-label=${`Убрать фото ${index + 1}`}
              ?disabled=${this.upload.sending}
              @click=${() => this.removePhoto(index)}
              ><ion-icon slot="icon-only" aria-hidden="true" .icon=${closeCircle}></ion-icon
            ></ion-button>
          </li>`,
      )}
    </ul>`;
  }

  protected override render() {
    // The tags are worked out afresh from the caption at each render and not stored. They come
    // without the "#", which the template puts in front.
    const tags = captionTags(this.caption);
    const room = POST_PHOTOS_MAX - this.photos.length;
    return html`
      ${screenHeader('Новая запись')}
      <ion-content class="ion-padding">
        ${this.photoStrip()}
        ${
          room > 0
            ? html`<ion-button class="vlm-add-post-photo" fill="outline" expand="block" ?disabled=${this.upload.sending} @click=${() => void this.addPhotos()}
                >Добавить фото</ion-button
              >`
            : nothing
        }
        <ion-textarea
          class="vlm-post-caption"
          label="Подпись"
          label-placement="stacked"
          fill="outline"
          placeholder="Расскажите о фото, #метки станут тегами"
          auto-grow
          counter
          maxlength=${POST_CAPTION_MAX}
          .value=${this.caption}
          ?disabled=${this.upload.sending}
          @ionInput=${(event: Event) => (this.caption = String((event.target as HTMLIonTextareaElement).value ?? ''))}
        ></ion-textarea>
        ${
          tags.length > 0
            ? html`<ul class="vlm-post-tags" aria-label="Теги">
                ${tags.map((tag) => html`<li class="vlm-post-tag">#${tag}</li>`)}
              </ul>`
            : nothing
        }
        ${uploadStatus(this.upload, 'Запись')}
        <ion-button class="vlm-publish" expand="block" ?disabled=${!this.canPublish} @click=${() => void this.publish()}>Опубликовать</ion-button>
        <input class="vlm-file-input" type="file" accept=${PHOTO_ACCEPT} hidden aria-hidden="true" tabindex="-1" />
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'new-post-page': NewPostPage;
  }
}
