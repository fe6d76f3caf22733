import { svg, type SVGTemplateResult } from 'lit';

interface Shape {
  d: string;
  className: string;
  width?: string;
}

/**
 * An ionicons picture drawn inline as two light elements: a card shows several, and a list
 * of cards would otherwise carry an ion-icon, its shadow root and its observer for each.
 */
export function inlineIcon(dataUrl: string): SVGTemplateResult {
  const shapes: Shape[] = [];
  for (const match of dataUrl.matchAll(/<path ([^>]*?)\/?>/g)) {
    const attrs = match[1];
    const d = /\bd='([^']*)'/.exec(attrs)?.[1];
    if (!d) continue;
    shapes.push({ d, className: /\bclass='([^']*)'/.exec(attrs)?.[1] ?? '', width: /stroke-width='([^']*)'/.exec(attrs)?.[1] });
  }
  return svg`<svg class="vlm-icon" viewBox="0 0 512 512" aria-hidden="true">${shapes.map(
    (shape) => svg`<path d=${shape.d} class=${shape.className} stroke-width=${shape.width ?? '32'}></path>`,
  )}</svg>`;
}
