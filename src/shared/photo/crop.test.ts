/*
 * Checks the crop arithmetic alone, with no canvas or real picture. A view starts at
 * `initialView`, goes through `zoomView` or `panView`, and `cropPlan` turns it into the square to
 * cut, in the picture's own pixels.
 */
import { describe, expect, it } from 'vitest';
import { CROP_OUTPUT_MAX, CROP_ZOOM_MAX, cropPlan, initialView, panView, zoomView } from './crop';

describe('the square crop', () => {
  it.each([
    // width, height, zoom: the square's side in the picture and the side that goes out
    { width: 4000, height: 3000, zoom: 1, side: 3000, output: CROP_OUTPUT_MAX },
    { width: 4000, height: 3000, zoom: 2, side: 1500, output: 1500 },
    { width: 3000, height: 4000, zoom: 1, side: 3000, output: CROP_OUTPUT_MAX },
    { width: 800, height: 600, zoom: 1, side: 600, output: 600 },
    { width: 800, height: 600, zoom: 4, side: 150, output: 150 },
    // zoom beyond the bounds is held at them
    { width: 800, height: 600, zoom: 10, side: 600 / CROP_ZOOM_MAX, output: 150 },
    { width: 800, height: 600, zoom: 0.2, side: 600, output: 600 },
    { width: 1, height: 1, zoom: 1, side: 1, output: 1 },
  ])('$width×$height at zoom $zoom cuts a square of $side px and sends $output px', ({ width, height, zoom, side, output }) => {
    // For 800×600 at zoom 10 the zoom is held at 4, so the side is 600 / 4 = 150 and the square
    // starts at (325, 225).
    const plan = cropPlan(width, height, zoomView(width, height, initialView(width, height), zoom));
    expect(plan.side).toBeCloseTo(side);
    expect(plan.output).toBe(output);
    expect(plan.sx).toBeCloseTo((width - side) / 2);
    expect(plan.sy).toBeCloseTo((height - side) / 2);
  });

  it('never leaves the picture, however far it is moved', () => {
    const [width, height] = [4000, 3000];
    let view = zoomView(width, height, initialView(width, height), 2);
    // Each step is half of the 1500 px side, 750 px. The centre's x goes 2000, 2750, then stops at
    // 3250, half a side from the edge; the remaining steps only push against it.
    for (let step = 0; step < 20; step += 1) view = panView(width, height, view, 0.5, -0.5);
    const plan = cropPlan(width, height, view);
    expect([plan.sx + plan.side, plan.sy]).toEqual([width, 0]);
    for (let step = 0; step < 20; step += 1) view = panView(width, height, view, -0.5, 0.5);
    const back = cropPlan(width, height, view);
    expect([back.sx, back.sy + back.side]).toEqual([0, height]);
  });

  it('moves by a part of the square, so a step is the same on any picture', () => {
    const [width, height] = [1000, 1000];
    const view = zoomView(width, height, initialView(width, height), 2);
    // At zoom 2 the side is 500 px, so a step of 0.1 moves the square by 50 px.
    expect(cropPlan(width, height, panView(width, height, view, 0.1, 0)).sx - cropPlan(width, height, view).sx).toBeCloseTo(50);
  });
});
