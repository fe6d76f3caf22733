// The body graph picture: nine centres in their usual arrangement, channels as lines between
// gate positions, gate numbers on the centres. Drawn in a fixed viewBox so it scales to any width.
import { CENTRES, CHANNELS, type CentreId } from './design-data.ts';
import { escapeMarkup } from '../core/escape.ts';

type Point = readonly [number, number];

interface Shape {
  centre: Point;
  /** Outline, clockwise. */
  outline: readonly Point[];
  /**
   * Used only while the centre is defined; an undefined one is painted white.
   */
  fill: string;
}

/**
 * Coordinates are viewBox units, 400 wide with y growing downwards, the same space as the gate
 * points, so moving a centre means moving its gates too.
 */
const SHAPES: Record<CentreId, Shape> = {
  inspiration: {
    centre: [200, 62],
    outline: [
      [200, 18],
      [246, 92],
      [154, 92],
    ],
    fill: '#f6d365',
  },
  mind: {
    centre: [200, 138],
    outline: [
      [154, 112],
      [246, 112],
      [200, 186],
    ],
    fill: '#7bc67e',
  },
  expression: {
    centre: [200, 250],
    outline: [
      [160, 212],
      [240, 212],
      [240, 288],
      [160, 288],
    ],
    fill: '#c9a46a',
  },
  identity: {
    centre: [200, 346],
    outline: [
      [200, 296],
      [250, 346],
      [200, 396],
      [150, 346],
    ],
    fill: '#f6d365',
  },
  will: {
    centre: [299, 394],
    outline: [
      [300, 356],
      [334, 414],
      [266, 414],
    ],
    fill: '#e86a6a',
  },
  intuition: {
    centre: [66, 482],
    outline: [
      [36, 432],
      [108, 482],
      [36, 532],
    ],
    fill: '#c9a46a',
  },
  emotions: {
    centre: [334, 482],
    outline: [
      [364, 432],
      [364, 532],
      [292, 482],
    ],
    fill: '#c9a46a',
  },
  vitality: {
    centre: [200, 478],
    outline: [
      [160, 440],
      [240, 440],
      [240, 516],
      [160, 516],
    ],
    fill: '#e86a6a',
  },
  pressure: {
    centre: [200, 586],
    outline: [
      [160, 550],
      [240, 550],
      [240, 622],
      [160, 622],
    ],
    fill: '#c9a46a',
  },
};

export const COLOURS = { personality: '#222222', design: '#F15F62', transit: '#4e8ef7', idle: '#e2e2e2' } as const;

/**
 * Follows the colour table, so a colour added there becomes a side here. The drawing lists its
 * sides by hand, though, and a new one stays undrawn until it joins that list.
 */
export type Side = keyof Omit<typeof COLOURS, 'idle'>;

/** Where each gate's number sits; channels run between these points, beneath the centres. */
const GATE_POINTS: ReadonlyMap<number, Point> = new Map<number, Point>([
  [64, [178, 82]],
  [61, [200, 82]],
  [63, [222, 82]],
  [47, [178, 121]],
  [24, [200, 121]],
  [4, [222, 121]],
  [17, [182, 140]],
  [43, [200, 162]],
  [11, [218, 140]],
  [62, [178, 222]],
  [23, [200, 222]],
  [56, [222, 222]],
  [16, [170, 238]],
  [20, [170, 262]],
  [35, [230, 238]],
  [12, [230, 255]],
  [45, [230, 272]],
  [31, [182, 278]],
  [8, [200, 278]],
  [33, [218, 278]],
  [7, [186, 322]],
  [1, [200, 310]],
  [13, [214, 322]],
  [10, [166, 346]],
  [25, [234, 346]],
  [15, [186, 370]],
  [2, [200, 382]],
  [46, [214, 370]],
  [21, [300, 376]],
  [51, [283, 404]],
  [26, [299, 404]],
  [40, [315, 404]],
  [48, [45, 447]],
  [57, [60, 457]],
  [44, [75, 467]],
  [50, [93, 482]],
  [32, [75, 497]],
  [28, [60, 507]],
  [18, [45, 517]],
  [36, [355, 447]],
  [22, [340, 457]],
  [37, [325, 467]],
  [6, [307, 482]],
  [49, [325, 497]],
  [55, [340, 507]],
  [30, [355, 517]],
  [5, [178, 450]],
  [14, [200, 450]],
  [29, [222, 450]],
  [34, [170, 468]],
  [27, [170, 490]],
  [59, [230, 478]],
  [42, [180, 506]],
  [3, [200, 506]],
  [9, [220, 506]],
  [53, [180, 560]],
  [60, [200, 560]],
  [52, [220, 560]],
  [54, [170, 578]],
  [38, [170, 594]],
  [58, [170, 610]],
  [19, [230, 578]],
  [39, [230, 594]],
  [41, [230, 610]],
]);

export interface BodygraphPicture {
  /** Activated gates per side; a gate may be activated by several sides. */
  gates: Partial<Record<Side, Iterable<number>>>;
  /**
   * Taken as given, not worked out from the gates: the caller must keep the two in agreement.
   */
  definedCentres: ReadonlySet<CentreId>;
  /** Plain text under the picture, such as the birth date and place; escaped here. */
  caption?: string;
  /** Accessible title; plain text, escaped here. */
  title: string;
}

/**
 * Rounds to one decimal and drops a trailing zero: 3 stays "3", 41.666 becomes "41.7".
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString();

/**
 * Builds the SVG as a list of fragments joined at the end. SVG paints later elements over earlier
 * ones, so the order is fixed: channels, then centres, then gate numbers. Moving the centres first
 * would let the lines run across them.
 */
export function drawBodygraph(picture: BodygraphPicture): string {
  const sidesOf = new Map<number, Side[]>();
  // This order decides how stripes are laid out and which side colours a gate's disc, whatever
  // order the caller's object has.
  for (const side of ['personality', 'design', 'transit'] as const) {
    for (const gate of picture.gates[side] ?? []) {
      const list = sidesOf.get(gate) ?? [];
      // A gate repeated within one side counts once; otherwise it would get an extra stripe and
      // narrow the others.
      if (!list.includes(side)) list.push(side);
      sidesOf.set(gate, list);
    }
  }
  // The caption's baseline is at y 648, below the plain 640 height, so it needs the taller box. An
  // empty caption counts as none.
  const height = picture.caption ? 660 : 640;
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 ${height}" width="100%" role="img" font-family="Helvetica, Arial, sans-serif">`,
    `<title>${escapeMarkup(picture.title)}</title>`,
  ];

  // Channels first, beneath the centres: each half in the colour of the side that activated its gate.
  out.push('<g stroke-linecap="round" fill="none">');
  for (const [a, b] of CHANNELS) {
    // Each gate named by a channel must have an entry in the points map; a missing one would throw
    // on the coordinate reads below.
    const pa = GATE_POINTS.get(a)!;
    const pb = GATE_POINTS.get(b)!;
    const mid: Point = [(pa[0] + pb[0]) / 2, (pa[1] + pb[1]) / 2];
    // The idle line spans the whole channel first. Coloured halves go on top, at most 6 wide in
    // total against its 7, so a thin grey rim stays visible.
    out.push(`<line x1="${f(pa[0])}" y1="${f(pa[1])}" x2="${f(pb[0])}" y2="${f(pb[1])}" stroke="${COLOURS.idle}" stroke-width="7"/>`);
    for (const [gate, from] of [
      [a, pa],
      [b, pb],
    ] as const) {
      // With no side on the gate the loop body never runs, so the division by the number of sides
      // never meets zero.
      const sides = sidesOf.get(gate) ?? [];
      sides.forEach((side, i) => {
        // Several sides on one gate share the half as parallel stripes.
        const width = 6 / sides.length;
        // Centres the stripes on the channel's axis: one side gives shift 0, two give width 3 and
        // shifts -1.5 and 1.5, three give width 2 and shifts -2, 0 and 2.
        const shift = (i - (sides.length - 1) / 2) * width;
        // The fallback to 1 avoids dividing by zero, which would put NaN in the coordinates if
        // both gates shared a point.
        const len = Math.hypot(mid[0] - from[0], mid[1] - from[1]) || 1;
        // The half's direction turned a quarter and scaled by the shift. For a half running
        // straight down, a shift of 1.5 gives (-1.5, 0), so the stripe moves sideways and keeps
        // its length.
        const [nx, ny] = [(-(mid[1] - from[1]) / len) * shift, ((mid[0] - from[0]) / len) * shift];
        out.push(
          `<line x1="${f(from[0] + nx)}" y1="${f(from[1] + ny)}" x2="${f(mid[0] + nx)}" y2="${f(mid[1] + ny)}" stroke="${COLOURS[side]}" stroke-width="${f(width)}"/>`,
        );
      });
    }
  }
  out.push('</g>');

  // Undefined centres are filled with white rather than left transparent, so they hide the channel
  // lines beneath them just as defined ones do.
  for (const centre of CENTRES) {
    const shape = SHAPES[centre.id];
    const defined = picture.definedCentres.has(centre.id);
    const points = shape.outline.map(([x, y]) => `${x},${y}`).join(' ');
    out.push(
      `<polygon points="${points}" fill="${defined ? shape.fill : '#ffffff'}" stroke="${defined ? '#555555' : '#9a9a9a'}" stroke-width="1.5" stroke-linejoin="round"><title>${escapeMarkup(centre.name)}</title></polygon>`,
    );
  }

  out.push('<g font-size="9" text-anchor="middle" dominant-baseline="central">');
  for (const [gate, label] of GATE_POINTS) {
    // Lists are stored only once they hold a side, so a gate found here has a first one to read.
    const sides = sidesOf.get(gate);
    if (sides) {
      // The disc shows one colour only: a gate activated by both design and transit gets the
      // design colour, while its channel half shows both.
      out.push(`<circle cx="${f(label[0])}" cy="${f(label[1])}" r="6.5" fill="${COLOURS[sides[0]]}"/>`);
      out.push(`<text x="${f(label[0])}" y="${f(label[1])}" fill="#ffffff" font-weight="bold">${gate}</text>`);
    } else {
      out.push(`<text x="${f(label[0])}" y="${f(label[1])}" fill="#555555">${gate}</text>`);
    }
  }
  out.push('</g>');

  if (picture.caption) {
    out.push(`<text x="200" y="648" font-size="12" text-anchor="middle" fill="#666666">${escapeMarkup(picture.caption)}</text>`);
  }
  out.push('</svg>');
  return out.join('');
}
