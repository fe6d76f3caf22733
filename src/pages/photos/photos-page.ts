/*
 * Loads the user's photos, shows them as a grid and sends each change to the service. `photos` is
 * the state it all turns on: an upload or a deletion alters it only after the service agrees,
 * while a move alters it at once and is undone on refusal. Agreed changes are announced through
 * `sayOwnPhotosChanged`. A new photo goes from `addPhoto` into `held` and from there through
 * `sendHeld`, staying held until it is accepted or dropped. The requests share `userPostData`,
 * which `created` fills from the session before the first one.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBack, arrowForward, star, trashOutline } from 'ionicons/icons';
import type { UserDetails } from '../../../contract/common';
import { PHOTOS_MAX, type PhotoRecord, type PhotosAnswer, type UploadPhotoAnswer } from '../../../contract/photos';
import { Page } from '../../shared/nav/page';
import { defineScreenChrome, screenHeader } from '../../shared/ui/chrome';
import { readSessionInto, requestRecord } from '../../shared/session/request-record';
import { presentRefusal } from '../../shared/ui/refusal';
import { firstLoadSpinner } from '../../shared/ui/progress';
import { confirmAction } from '../../shared/ui/choices';
import { deletePhoto, facePhoto, fetchPhotos, orderPhotos, sayOwnPhotosChanged, uploadPhoto } from '../../data/photos';
import { HIDDEN_BY_MODERATOR } from '../../shared/text/moderated';
import { photoPicker, PHOTO_ACCEPT } from '../../shared/photo/camera';
import { choosePhotoSource, pickCroppedPhotos, previewOf } from '../../shared/photo/pick-photos';
import { UploadRun, uploadStatus } from '../../components/photos/upload-run';
import { movePhoto } from './order';
import './photos-page.css';

defineScreenChrome();
for (const define of [defineButton, defineIcon]) define();

/**
 * "Мои фото": up to six photos, the first one the picture every list shows. Reordered by drag
 * or by each photo's buttons, deleted after a question, added through the camera or the
 * gallery with a square crop; the upload shows its progress, can be cancelled, and a failed one
 * keeps its photo for another try.
 */
@customElement('photos-page')
export class PhotosPage extends Page {
  userDetails?: UserDetails;
  /**
   * One record serves every request here; `photo_id` and `order` are filled in just before the
   * call that needs them.
   */
  userPostData = requestRecord({ photo_id: '', order: '' });
  responseData?: PhotosAnswer;
  @state() photos: PhotoRecord[] = [];
  /**
   * Starts true, so the spinner shows and the add button stays away until the first answer.
   */
  @state() loading = true;
  /** What a screen reader hears after a change of order. */
  @state() private announcement = '';
  /** The tile being dragged and the one it is over. */
  @state() private drag?: { from: number; over: number; pointerId: number };

  readonly upload = new UploadRun<UploadPhotoAnswer>(this);
  /** The cropped photo being sent, or kept after a failed upload for another try. */
  @state() held?: { photo: Blob; preview: string };

  /**
   * Given a function rather than the element, because the file input does not exist until the
   * first render.
   */
  private readonly picker = photoPicker(() => this.querySelector<HTMLInputElement>('input.vlm-file-input'));

  protected override async created(): Promise<void> {
    this.userDetails = await readSessionInto(this.userPostData);
    // With no session there is nothing to ask with, and `addPhoto` checks the same field.
    if (!this.userDetails) return;
    await this.getPhotos();
  }

  async getPhotos(): Promise<void> {
    const answer = await fetchPhotos(this.userPostData);
    // Cleared before the answer is looked at, so that a failed load ends the spinner too.
    this.loading = false;
    if (!answer) return;
    this.responseData = answer;
    // An answer without a list of photos is treated as a refusal, and the list on screen stays as
    // it was.
    if (Array.isArray(answer.photos)) this.photos = answer.photos;
    else void presentRefusal(answer);
  }

  /** The list as it now stands, told to every screen that shows the user's picture. */
  private show(photos: PhotoRecord[]): void {
    this.photos = photos;
    sayOwnPhotosChanged(photos);
  }

  /** Takes or picks one photo, crops it and sends it; one upload at a time. */
  async addPhoto(): Promise<void> {
    // Checked here as well as in the template: a photo still held, a full list or a missing
    // session each stop it before any question.
    if (this.held || this.photos.length >= PHOTOS_MAX || !this.userDetails) return;
    const source = await choosePhotoSource();
    if (!source) return;
    const { photos, problem } = await pickCroppedPhotos(this.picker, source, 1);
    if (photos[0]) {
      // A preview that cannot be made becomes an empty string; `heldView` then leaves out the
      // image and the upload goes ahead.
      this.held = { photo: photos[0], preview: await previewOf(photos[0]).catch(() => '') };
      await this.sendHeld();
    } else if (problem) {
      // Shown in the same place as upload messages. With neither a photo nor a problem, nothing
      // happens.
      this.upload.say(problem);
    }
  }

  /** Sends the held photo; once the service has it, it joins the list and is no longer held. */
  async sendHeld(): Promise<void> {
    // Kept in a local so that the callback sends this photo even if `held` changes meanwhile.
    const held = this.held;
    if (!held) return;
    // The second function tells the run what counts as success: an answer that carries the stored
    // photo.
    const answer = await this.upload.run(
      (onProgress) => uploadPhoto(this.userPostData, held.photo, onProgress),
      (answer) => Boolean(answer.photo),
    );
    // After a failure or a cancel `held` is left as it is, which is what brings up the retry and
    // remove buttons.
    if (!answer?.photo) return;
    this.held = undefined;
    this.responseData = answer;
    // Reads `photos` after the upload, so a move or deletion made in the meantime is kept.
    this.show([...this.photos, answer.photo]);
  }

  /** Lets go of a photo that failed to upload. */
  dropHeld(): void {
    this.held = undefined;
    this.upload.clear();
  }

  /** Moves a photo to another place; the service keeps the order, and a refusal puts it back. */
  async move(from: number, to: number): Promise<void> {
    const before = this.photos;
    const after = movePhoto(before, from, to);
    // `movePhoto` returns the very same array for equal or out-of-range places, so comparing
    // references is enough to skip the request.
    if (after === before) return;
    this.photos = after;
    // Places are spoken from 1, and the first number is where the photo stood before: `move(0, 1)`
    // says «Фото 1 теперь на месте 2».
    this.announcement = to === 0 ? `Фото ${from + 1} теперь главное` : `Фото ${from + 1} теперь на месте ${to + 1}`;
    // The whole order is sent, not the step: a, b, c with `move(2, 0)` becomes "c,a,b".
    this.userPostData.order = after.map((photo) => photo.id).join(',');
    const answer = await orderPhotos(this.userPostData);
    if (answer?.ok) {
      sayOwnPhotosChanged(this.photos);
      return;
    }
    // Undoes the move only while the list is still the one set above; otherwise a later move,
    // upload or deletion would be lost with it.
    if (this.photos === after) this.photos = before;
    if (answer) void presentRefusal(answer);
  }

  async deleteOne(photo: PhotoRecord, index: number): Promise<void> {
    if (!(await confirmAction(index === 0 ? 'Удалить главное фото?' : 'Удалить фото?'))) return;
    this.userPostData.photo_id = photo.id;
    const answer = await deletePhoto(this.userPostData);
    if (!answer) return;
    if (!answer.ok) {
      void presentRefusal(answer);
      return;
    }
    // Filters the current list by id, since the index may no longer fit after the question and the
    // request.
    this.show(this.photos.filter((kept) => kept.id !== photo.id));
    this.announcement = 'Фото удалено';
  }

  // ---- drag by pointer: a photo dropped on another takes its place ----

  private onPointerDown(event: PointerEvent, index: number): void {
    // Button 0 is the main mouse button or a touch; a single photo has nowhere to go.
    if (event.button !== 0 || this.photos.length < 2) return;
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    this.drag = { from: index, over: index, pointerId: event.pointerId };
  }

  private onPointerMove(event: PointerEvent): void {
    if (!this.drag || event.pointerId !== this.drag.pointerId) return;
    // Capture sends the events to the frame where the drag began, so the tile underneath has to be
    // found by its coordinates.
    const under = document.elementFromPoint(event.clientX, event.clientY)?.closest<HTMLElement>('[data-photo-index]');
    // Between tiles the last one passed stays the target.
    const over = under ? Number(under.dataset.photoIndex) : this.drag.over;
    // A new object means a new render, so one is made only when the target tile changes, not on
    // each pixel.
    if (over !== this.drag.over) this.drag = { ...this.drag, over };
  }

  private onPointerUp(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Cleared first, so the drag marks go away however the gesture ends. A `pointercancel` comes
    // here too and moves nothing.
    this.drag = undefined;
    if (event.type === 'pointerup' && drag.over !== drag.from) void this.move(drag.from, drag.over);
  }

  private tileButton(label: string, icon: string, action: () => void, extraClass = '') {
    return html`<ion-button class="vlm-tile-button ${extraClass}" fill="solid" color="light" size="small" aria-label=${label} @click=${action}
      ><ion-icon slot="icon-only" aria-hidden="true" .icon=${icon}></ion-icon
    ></ion-button>`;
  }

  /**
   * `face` is worked out once per render and compared by reference, so it must come from the same
   * `photos` array as `photo`.
   */
  private tile(photo: PhotoRecord, index: number, face: PhotoRecord | undefined) {
    const count = this.photos.length;
    const name = `фото ${index + 1}`;
    // The one others see: the first a moderator has not hid.
    const main = photo === face;
    const classes = [
      'vlm-photo-tile',
      this.drag?.from === index ? 'vlm-dragged' : '',
      this.drag && this.drag.over === index && this.drag.from !== index ? 'vlm-drop-target' : '',
    ]
      .filter(Boolean)
      .join(' ');
    return html`<li class=${classes} data-photo-index=${index}>
      <div
        class="vlm-photo-frame"
        @pointerdown=${(event: PointerEvent) => this.onPointerDown(event, index)}
        @pointermove=${this.onPointerMove}
        @pointerup=${this.onPointerUp}
        @pointercancel=${this.onPointerUp}
      >
        ${
          photo.hidden
            ? // Its files answer nobody, its owner neither: the words stand in its place.
              html`<p class="vlm-moderated"><span class="vlm-visually-hidden">Фото ${index + 1}: </span>${HIDDEN_BY_MODERATOR}</p>`
            : html`<img src=${photo.thumbnail} alt=${main ? `Фото ${index + 1}, главное` : `Фото ${index + 1}`} draggable="false" decoding="async" />`
        }
        ${main ? html`<span class="vlm-main-badge" aria-hidden="true">Главное</span>` : nothing}
      </div>
      <div class="vlm-tile-actions">
        ${index > 0 ? this.tileButton(`Сделать первой: ${name}`, star, () => void this.move(index, 0), 'vlm-make-first') : nothing}
        ${index > 0 ? this.tileButton(`Переместить раньше: ${name}`, arrowBack, () => void this.move(index, index - 1), 'vlm-move-earlier') : nothing}
        ${index < count - 1 ? this.tileButton(`Переместить позже: ${name}`, arrowForward, () => void this.move(index, index + 1), 'vlm-move-later') : nothing}
        ${this.tileButton(`Удалить ${name}`, trashOutline, () => void this.deleteOne(photo, index), 'vlm-delete-photo')}
      </div>
    </li>`;
  }

  /**
   * The preview stays up during the upload, but its two buttons appear only when nothing is being
   * sent.
   */
  private heldView() {
    const held = this.held;
    if (!held) return nothing;
    return html`<div class="vlm-held-photo">
      ${held.preview ? html`<img src=${held.preview} alt="Новое фото" />` : nothing}
      ${
        this.upload.sending
          ? nothing
          : html`<div class="vlm-held-actions">
              <ion-button class="vlm-retry-upload" size="small" @click=${() => void this.sendHeld()}>Повторить</ion-button>
              <ion-button class="vlm-drop-upload" size="small" fill="outline" @click=${() => this.dropHeld()}>Убрать</ion-button>
            </div>`
      }
    </div>`;
  }

  /**
   * Tiles are keyed by photo id, so a new order moves existing elements instead of refilling them.
   * The live region is in the template from the start, because screen readers announce changes to
   * one that is already there.
   */
  protected override render() {
    // With four photos of six, `room` is 2 and the line under the add button reads 4 из 6.
    const room = PHOTOS_MAX - this.photos.length;
    const face = facePhoto(this.photos);
    return html`
      ${screenHeader('Мои фото')}
      <ion-content class="ion-padding">
        <p class="vlm-photos-hint">Первое фото видят все: в поиске, в чатах и в ленте. Перетащите фото или выберите «Сделать первой».</p>
        ${firstLoadSpinner(this.loading)}
        <ul class="vlm-photo-grid" aria-label="Мои фото">
          ${repeat(
            this.photos,
            (photo) => photo.id,
            (photo, index) => this.tile(photo, index, face),
          )}
        </ul>
        ${this.heldView()} ${uploadStatus(this.upload, 'Фото')}
        ${
          !this.loading && room > 0 && !this.held
            ? html`<ion-button class="vlm-add-photo" expand="block" @click=${() => void this.addPhoto()}>Добавить фото</ion-button>
                <p class="vlm-photos-room">Фото: ${PHOTOS_MAX - room} из ${PHOTOS_MAX}</p>`
            : nothing
        }
        <input class="vlm-file-input" type="file" accept=${PHOTO_ACCEPT} hidden aria-hidden="true" tabindex="-1" />
        <p class="vlm-visually-hidden" aria-live="polite">${this.announcement}</p>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'photos-page': PhotosPage;
  }
}
