/*
 * Shows one picture through a square canvas and lets the user choose which part of it to keep.
 * Gestures, keys, buttons and the slider end in `pan` or `zoom`, which ask the shared crop helpers
 * for a new `view`; assigning it triggers a render, after which `updated` redraws the canvas.
 * `created` has to decode the picture first, and until then `pan`, `zoom` and `done` do nothing.
 * `done` gives the same picture and view to `cropToBlob` and closes the modal with the result.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addOutline, arrowBack, arrowDown, arrowForward, arrowUp, removeOutline } from 'ionicons/icons';
import { Page } from '../../shared/nav/page';
import { defineScreenChrome } from '../../shared/ui/chrome';
import { closeModal } from '../../shared/nav/modal';
import { CROP_ZOOM_MAX, cropPlan, cropToBlob, initialView, panView, zoomView, type CropView } from '../../shared/photo/crop';
import './photo-crop-page.css';

defineScreenChrome();
for (const define of [defineButton, defineIcon]) define();

/** One key press or button moves the square by this part of its side. */
const PAN_STEP = 0.1;
/**
 * Applied by multiplying or dividing, so steps are even in proportion: from 1, two steps in ask
 * for 1.25 and then 1.5625, and one step out asks for 1.25 again.
 */
const ZOOM_STEP = 1.25;
export const PHOTO_UNREADABLE = 'Не удалось открыть фото: выберите другое.';

/**
 * The square crop of one picture before it is sent: drag (or the arrow keys, or the buttons)
 * to move it, pinch, the wheel or the slider to zoom. What the square shows is what is sent.
 * Hands back the cropped picture, or nothing when cancelled.
 */
@customElement('photo-crop-page')
export class PhotoCropPage extends Page<{ data?: Blob }> {
  /**
   * Unset until the picture is open; the canvas, the controls and the enabled "Готово" all depend
   * on it.
   */
  @state() private view?: CropView;
  @state() private problem = '';
  /**
   * Not reactive: `created` sets it before `view`, and it is the change of `view` that renders.
   */
  private picture?: ImageBitmap;
  /**
   * Pointers now pressed, by id, each with its last known position; `onPointerMove` takes its pan
   * distance from the difference.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * Distance and zoom at the moment the second pointer landed, kept only while a pinch lasts. Zoom
   * is worked out from this start, so rounding does not build up from move to move.
   */
  private pinchFrom?: { distance: number; zoom: number };
  private finishing = false;

  protected override async created(): Promise<void> {
    const blob = this.navParams.data;
    try {
      // Thrown inside the `try`, so that a missing picture ends in the same message as an
      // unreadable one.
      if (!blob) throw new Error('no picture');
      // Turned upright by its own orientation, as the service will turn it.
      this.picture = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      this.view = initialView(this.picture.width, this.picture.height);
    } catch {
      this.problem = PHOTO_UNREADABLE;
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Frees the decoded pixels without waiting for garbage collection; a closed bitmap can no
    // longer be drawn.
    this.picture?.close();
  }

  private get canvas(): HTMLCanvasElement | null {
    return this.querySelector('canvas.vlm-crop-canvas');
  }

  private change(view: CropView): void {
    if (this.picture) this.view = view;
  }

  /**
   * `dx` and `dy` are shares of the square's side, positive to the right and down.
   */
  private pan(dx: number, dy: number): void {
    if (this.picture && this.view) this.change(panView(this.picture.width, this.picture.height, this.view, dx, dy));
  }

  /**
   * Takes the wanted zoom itself, not a factor; callers multiply the current zoom before they
   * call.
   */
  private zoom(zoom: number): void {
    if (this.picture && this.view) this.change(zoomView(this.picture.width, this.picture.height, this.view, zoom));
  }

  protected override updated(): void {
    this.draw();
  }

  private draw(): void {
    const canvas = this.canvas;
    if (!canvas || !this.picture || !this.view) return;
    // Canvas pixels follow the screen's density: 320 CSS pixels at a ratio of 3 give 960.
    const shown = Math.round(canvas.clientWidth * (window.devicePixelRatio || 1));
    // Setting a canvas size wipes it, so this happens only on a real change. A width of 0, before
    // layout, leaves the size alone.
    if (shown > 0 && canvas.width !== shown) {
      canvas.width = shown;
      canvas.height = shown;
    }
    const plan = cropPlan(this.picture.width, this.picture.height, this.view);
    canvas.getContext('2d')?.drawImage(this.picture, plan.sx, plan.sy, plan.side, plan.side, 0, 0, canvas.width, canvas.height);
  }

  private onKey(event: KeyboardEvent): void {
    const moves: Record<string, [number, number]> = { ArrowLeft: [-PAN_STEP, 0], ArrowRight: [PAN_STEP, 0], ArrowUp: [0, -PAN_STEP], ArrowDown: [0, PAN_STEP] };
    const move = moves[event.key];
    const zoom = this.view?.zoom ?? 1;
    if (move) this.pan(...move);
    else if (event.key === '+' || event.key === '=') this.zoom(zoom * ZOOM_STEP);
    else if (event.key === '-') this.zoom(zoom / ZOOM_STEP);
    else return;
    // Reached only for keys handled above, so arrows do not scroll the screen while Tab and the
    // rest keep their usual effect.
    event.preventDefault();
  }

  private onPointerDown(event: PointerEvent): void {
    // Keeps the moves and the release coming to the canvas when the pointer slides off it.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Only exactly two pointers make a pinch; a third one clears its start.
    this.pinchFrom = this.pointers.size === 2 ? { distance: this.spread(), zoom: this.view?.zoom ?? 1 } : undefined;
  }

  private onPointerMove(event: PointerEvent): void {
    const last = this.pointers.get(event.pointerId);
    // A mouse moving with no button pressed has no entry here and is ignored.
    if (!last) return;
    // Stored before `spread` is called, which must measure from the new position.
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pinchFrom && this.pointers.size === 2) {
      // Fingers 100 pixels apart at zoom 1.5 that open to 200 ask for zoom 3. A start distance of
      // 0 is skipped, as it cannot be divided by.
      if (this.pinchFrom.distance > 0) this.zoom((this.pinchFrom.zoom * this.spread()) / this.pinchFrom.distance);
      return;
    }
    // On a canvas 300 wide, a finger going 30 to the right calls `pan(-0.1, 0)`.
    const width = this.canvas?.clientWidth ?? 0;
    // The picture follows the finger: the square moves the other way.
    if (width > 0) this.pan(-(event.clientX - last.x) / width, -(event.clientY - last.y) / width);
  }

  private onPointerUp(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinchFrom = undefined;
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private onWheel(event: WheelEvent): void {
    event.preventDefault();
    // A `deltaY` of -100 zooms in by one full step, 100 zooms out by one, and smaller values give
    // a matching fraction of a step.
    this.zoom((this.view?.zoom ?? 1) * Math.pow(ZOOM_STEP, -event.deltaY / 100));
  }

  async done(): Promise<void> {
    if (!this.picture || !this.view || this.finishing) return;
    // Stops a second tap from cropping and closing again while the first is still at work;
    // released in `finally`, so a failed try can be repeated.
    this.finishing = true;
    try {
      const cropped = await cropToBlob(this.picture, this.picture.width, this.picture.height, this.view);
      await closeModal(this, 'photo-crop-page', cropped);
    } catch {
      this.problem = PHOTO_UNREADABLE;
    } finally {
      this.finishing = false;
    }
  }

  async cancel(): Promise<void> {
    await closeModal(this, 'photo-crop-page');
  }

  private panButton(label: string, icon: string, dx: number, dy: number) {
    return html`<ion-button fill="clear" aria-label=${label} @click=${() => this.pan(dx, dy)}
      ><ion-icon slot="icon-only" aria-hidden="true" .icon=${icon}></ion-icon
    ></ion-button>`;
  }

  protected override render() {
    const zoom = this.view?.zoom ?? 1;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-button class="vlm-crop-cancel" @click=${() => this.cancel()}>Отмена</ion-button></ion-buttons>
          <ion-title><span class="vlm-screen-title" role="heading" aria-level="1">Кадр</span></ion-title>
          <ion-buttons slot="end"><ion-button class="vlm-crop-done" strong ?disabled=${!this.view} @click=${() => this.done()}>Готово</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        ${this.problem ? html`<p class="vlm-crop-problem" role="alert">${this.problem}</p>` : nothing}
        ${
          this.view
            ? html`<canvas
                  class="vlm-crop-canvas"
                  tabindex="0"
                  role="img"
                  aria-label="Кадр фото. Стрелки двигают кадр, плюс и минус меняют масштаб."
                  @keydown=${this.onKey}
                  @pointerdown=${this.onPointerDown}
                  @pointermove=${this.onPointerMove}
                  @pointerup=${this.onPointerUp}
                  @pointercancel=${this.onPointerUp}
                  @wheel=${this.onWheel}
                ></canvas>
                <div class="vlm-crop-controls">
                  ${this.panButton('Сдвинуть кадр влево', arrowBack, -PAN_STEP, 0)} ${this.panButton('Сдвинуть кадр вверх', arrowUp, 0, -PAN_STEP)}
                  ${this.panButton('Сдвинуть кадр вниз', arrowDown, 0, PAN_STEP)} ${this.panButton('Сдвинуть кадр вправо', arrowForward, PAN_STEP, 0)}
                </div>
                <div class="vlm-crop-zoom">
                  <ion-button fill="clear" aria-label="Отдалить" @click=${() => this.zoom(zoom / ZOOM_STEP)}
                    ><ion-icon slot="icon-only" aria-hidden="true" .icon=${removeOutline}></ion-icon
                  ></ion-button>
                  <input
                    type="range"
                    aria-label="Масштаб"
                    min="1"
                    max=${CROP_ZOOM_MAX}
                    step="0.05"
                    .value=${String(zoom)}
                    @input=${(event: Event) => this.zoom(Number((event.target as HTMLInputElement).value))}
                  />
                  <ion-button fill="clear" aria-label="Приблизить" @click=${() => this.zoom(zoom * ZOOM_STEP)}
                    ><ion-icon slot="icon-only" aria-hidden="true" .icon=${addOutline}></ion-icon
                  ></ion-button>
                </div>`
            : nothing
        }
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'photo-crop-page': PhotoCropPage;
  }
}
