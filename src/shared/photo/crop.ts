// The square crop every picture gets before it is sent: the largest square at zoom 1, a smaller
// one as the user zooms in, moved about by the user, never leaving the picture.

/** The longest side sent: more than the service keeps (1080 px), little enough to send quickly. */
export const CROP_OUTPUT_MAX = 2048;
/** How far in the user may zoom: a quarter of the short side is still a face. */
export const CROP_ZOOM_MAX = 4;

/** Where the square is: its zoom (1 = the whole short side) and its centre, in the picture's pixels. */
export interface CropView {
  zoom: number;
  x: number;
  y: number;
}

/** The part of the picture that is sent, and the side of the square that goes out. */
export interface CropPlan {
  sx: number;
  sy: number;
  side: number;
  output: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The whole short side, centred. */
export function initialView(width: number, height: number): CropView {
  return { zoom: 1, x: width / 2, y: height / 2 };
}

/** The view moved back inside the picture and its zoom kept within bounds. */
function clampView(width: number, height: number, view: CropView): CropView {
  const zoom = clamp(Number.isFinite(view.zoom) ? view.zoom : 1, 1, CROP_ZOOM_MAX);
  const half = Math.min(width, height) / zoom / 2;
  return { zoom, x: clamp(view.x, half, width - half), y: clamp(view.y, half, height - half) };
}

/** The square to cut and the size it goes out at: never larger than the pixels it holds, nor than the cap. */
export function cropPlan(width: number, height: number, view: CropView): CropPlan {
  const { zoom, x, y } = clampView(width, height, view);
  const side = Math.min(width, height) / zoom;
  return { sx: x - side / 2, sy: y - side / 2, side, output: Math.max(1, Math.min(CROP_OUTPUT_MAX, Math.round(side))) };
}

/** The view moved by a part of the square's side (keyboard steps, a finger's drag on screen). */
export function panView(width: number, height: number, view: CropView, dx: number, dy: number): CropView {
  const side = Math.min(width, height) / clampView(width, height, view).zoom;
  return clampView(width, height, { ...view, x: view.x + dx * side, y: view.y + dy * side });
}

/** The view zoomed about its centre. */
export function zoomView(width: number, height: number, view: CropView, zoom: number): CropView {
  return clampView(width, height, { ...view, zoom });
}

/** Draws the square of the picture onto a canvas of the plan's output size and encodes it (JPEG unless asked). */
export function cropToBlob(picture: CanvasImageSource, width: number, height: number, view: CropView, type = 'image/jpeg'): Promise<Blob> {
  const plan = cropPlan(width, height, view);
  const canvas = document.createElement('canvas');
  canvas.width = plan.output;
  canvas.height = plan.output;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d canvas'));
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, plan.sx, plan.sy, plan.side, plan.side, 0, 0, plan.output, plan.output);
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), type, 0.9));
}
