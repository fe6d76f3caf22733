// Pictures of the demo posts, drawn by code: a scene and a seed always give the same picture,
// at the pixel sizes phone photos come in.

export const SCENES = ['sunset', 'mountains', 'sea', 'city', 'bloom', 'forest'] as const;
export type Scene = (typeof SCENES)[number];

/** Frames of phone photos: portrait, square, landscape. */
const FRAMES = [
  [1080, 1350],
  [1080, 1080],
  [1440, 1080],
  [1080, 1440],
] as const;

export interface PictureRecipe {
  scene: Scene;
  seed: number;
  width: number;
  height: number;
}

/**
 * The forms a picture is served in: as drawn (SVG, the form posts store its name in) and drawn
 * into pixels (WebP), which a phone decodes off its main thread and scrolls past cheaply.
 */
export const PICTURE_FORMATS = ['svg', 'webp'] as const;
export type PictureFormat = (typeof PICTURE_FORMATS)[number];

/** The picture's file name in a format, which is also its address below the media path. */
export function pictureFile(recipe: PictureRecipe, format: PictureFormat): string {
  return `${recipe.scene}-${recipe.seed}-${recipe.width}x${recipe.height}.${format}`;
}

/** The picture's stored file name: posts and comments keep pictures by this name. */
export function pictureName(recipe: PictureRecipe): string {
  return pictureFile(recipe, 'svg');
}

const NAME = new RegExp(`^(${SCENES.join('|')})-(\\d{1,9})-(\\d{3,4})x(\\d{3,4})\\.(${PICTURE_FORMATS.join('|')})$`);

/** Reads a file name in any format back; anything that is not one of ours gives undefined. */
export function parsePictureFile(name: string): { recipe: PictureRecipe; format: PictureFormat } | undefined {
  const m = NAME.exec(name);
  if (!m) return undefined;
  const [width, height] = [Number(m[3]), Number(m[4])];
  if (!FRAMES.some(([w, h]) => w === width && h === height) && !(width === height && width <= 1080)) return undefined;
  return { recipe: { scene: m[1] as Scene, seed: Number(m[2]), width, height }, format: m[5] as PictureFormat };
}

/** Reads a stored file name back; anything that is not one of ours gives undefined. */
export function parsePictureName(name: string): PictureRecipe | undefined {
  const file = parsePictureFile(name);
  return file?.format === 'svg' ? file.recipe : undefined;
}

/** A small fast generator of the same numbers for the same seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const r1 = (n: number) => Math.round(n * 10) / 10;
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

function hsl(h: number, s: number, l: number, a = 1): string {
  const hue = ((h % 360) + 360) % 360;
  return a === 1 ? `hsl(${r1(hue)} ${r1(s)}% ${r1(l)}%)` : `hsl(${r1(hue)} ${r1(s)}% ${r1(l)}% / ${a})`;
}

function gradient(id: string, stops: string[], vertical = true): string {
  const offsets = stops.map((color, i) => `<stop offset="${r1((i / (stops.length - 1)) * 100)}%" stop-color="${color}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${offsets}</linearGradient>`;
}

/** A ridge line across the frame, closed down to its bottom edge. */
function ridge(rand: Rand, w: number, h: number, base: number, rough: number, steps: number): string {
  const points: string[] = [`0,${h}`];
  let y = base;
  for (let i = 0; i <= steps; i += 1) {
    y += (rand() - 0.5) * rough;
    y = Math.min(Math.max(y, base - rough * 2), base + rough * 2);
    points.push(`${r1((i / steps) * w)},${r1(y)}`);
  }
  points.push(`${w},${h}`);
  return points.join(' ');
}

function sunset(rand: Rand, w: number, h: number): string {
  const hue = 10 + rand() * 30;
  const horizon = h * (0.55 + rand() * 0.12);
  const sunX = w * (0.25 + rand() * 0.5);
  const sunR = w * (0.07 + rand() * 0.05);
  // Far ridges first, lighter in the haze; the nearest, darkest one last.
  const layers = [0, 1, 2]
    .map((i) => `<polygon fill="${hsl(hue + 250, 28, 40 - i * 11)}" points="${ridge(rand, w, h, horizon + h * 0.09 * i, h * 0.05, 24)}"/>`)
    .join('');
  return `<defs>${gradient('sky', [hsl(hue + 260, 45, 28), hsl(hue + 330, 60, 55), hsl(hue, 90, 65), hsl(hue + 25, 95, 75)])}
<radialGradient id="glow"><stop offset="0%" stop-color="${hsl(hue + 40, 100, 90)}"/><stop offset="100%" stop-color="${hsl(hue + 20, 100, 70, 0)}"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${r1(sunX)}" cy="${r1(horizon - sunR * 0.6)}" r="${r1(sunR * 3)}" fill="url(#glow)"/>
<circle cx="${r1(sunX)}" cy="${r1(horizon - sunR * 0.6)}" r="${r1(sunR)}" fill="${hsl(hue + 40, 100, 88)}"/>${layers}`;
}

function mountains(rand: Rand, w: number, h: number): string {
  const hue = 195 + rand() * 25;
  const peaks: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    const base = h * (0.45 + i * 0.12);
    peaks.push(`<polygon fill="${hsl(hue + 10, 25 + i * 8, 62 - i * 16)}" points="${ridge(rand, w, h, base, h * (0.09 - i * 0.02), 10 + i * 6)}"/>`);
  }
  const snowY = h * 0.45;
  return `<defs>${gradient('sky', [hsl(hue, 70, 55), hsl(hue - 10, 60, 80), hsl(hue - 20, 40, 92)])}</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<ellipse cx="${r1(w * rand())}" cy="${r1(h * 0.18)}" rx="${r1(w * 0.18)}" ry="${r1(h * 0.03)}" fill="#fff" opacity="0.7"/>
<ellipse cx="${r1(w * rand())}" cy="${r1(h * 0.26)}" rx="${r1(w * 0.12)}" ry="${r1(h * 0.02)}" fill="#fff" opacity="0.6"/>
${peaks[0]}<rect y="${r1(snowY - h * 0.2)}" width="${w}" height="${r1(h * 0.16)}" fill="#fff" opacity="0.18"/>${peaks[1]}${peaks[2]}`;
}

function sea(rand: Rand, w: number, h: number): string {
  const hue = 185 + rand() * 30;
  const horizon = h * (0.42 + rand() * 0.1);
  const waves: string[] = [];
  for (let i = 0; i < 14; i += 1) {
    const y = horizon + ((h - horizon) * (i + 1)) / 15;
    const x = rand() * w;
    const len = w * (0.1 + rand() * 0.25) * (1 + i / 10);
    waves.push(
      `<rect x="${r1(x - len / 2)}" y="${r1(y)}" width="${r1(len)}" height="${r1(2 + i * 0.6)}" rx="2" fill="#fff" opacity="${r1(0.15 + rand() * 0.25)}"/>`,
    );
  }
  return `<defs>${gradient('sky', [hsl(hue + 15, 60, 70), hsl(hue, 50, 90)])}${gradient('sea', [hsl(hue, 70, 45), hsl(hue + 10, 80, 22)])}</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${r1(w * (0.2 + rand() * 0.6))}" cy="${r1(horizon * 0.45)}" r="${r1(w * 0.06)}" fill="#fffbe6"/>
<rect y="${r1(horizon)}" width="${w}" height="${r1(h - horizon)}" fill="url(#sea)"/>${waves.join('')}
<path d="M0 ${r1(h)} Q ${r1(w * 0.5)} ${r1(h * 0.86)} ${w} ${r1(h * 0.93)} L ${w} ${h} Z" fill="${hsl(40, 55, 78)}"/>`;
}

function city(rand: Rand, w: number, h: number): string {
  const hue = 225 + rand() * 40;
  const parts: string[] = [];
  let x = 0;
  while (x < w) {
    const bw = w * (0.06 + rand() * 0.08);
    const bh = h * (0.2 + rand() * 0.45);
    const top = h - bh;
    parts.push(`<rect x="${r1(x)}" y="${r1(top)}" width="${r1(bw)}" height="${r1(bh)}" fill="${hsl(hue, 25, 10 + rand() * 8)}"/>`);
    const cols = Math.max(2, Math.floor(bw / 22));
    const rows = Math.floor(bh / 34);
    for (let r = 1; r < rows; r += 1) {
      for (let c = 0; c < cols; c += 1) {
        if (rand() < 0.55) continue;
        parts.push(
          `<rect x="${r1(x + 6 + (c * (bw - 12)) / cols)}" y="${r1(top + r * 34)}" width="9" height="14" fill="${hsl(45, 90, 60 + rand() * 25)}" opacity="0.85"/>`,
        );
      }
    }
    x += bw + w * 0.005;
  }
  return `<defs>${gradient('sky', [hsl(hue, 55, 8), hsl(hue + 20, 45, 22), hsl(hue + 60, 50, 35)])}</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${r1(w * (0.15 + rand() * 0.7))}" cy="${r1(h * 0.16)}" r="${r1(w * 0.045)}" fill="#f4f1de"/>${parts.join('')}`;
}

function bloom(rand: Rand, w: number, h: number): string {
  const hue = rand() * 360;
  const circles: string[] = [];
  for (let i = 0; i < 18; i += 1) {
    circles.push(
      `<circle cx="${r1(rand() * w)}" cy="${r1(rand() * h)}" r="${r1(Math.min(w, h) * (0.08 + rand() * 0.25))}" fill="${hsl(hue + rand() * 90 - 45, 70, 55 + rand() * 25, r1(0.25 + rand() * 0.4))}"/>`,
    );
  }
  return `<defs>${gradient('bg', [hsl(hue + 180, 35, 92), hsl(hue + 200, 40, 80)], false)}</defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>${circles.join('')}`;
}

function forest(rand: Rand, w: number, h: number): string {
  const hue = 95 + rand() * 40;
  const trees: string[] = [];
  for (let row = 0; row < 3; row += 1) {
    const baseY = h * (0.62 + row * 0.14);
    const count = 9 + row * 3;
    for (let i = 0; i < count; i += 1) {
      const cx = (i + rand()) * (w / count);
      const th = h * (0.18 + rand() * 0.12) * (1 + row * 0.35);
      const tw = th * 0.38;
      trees.push(
        `<polygon fill="${hsl(hue + row * 8, 35 + row * 8, 38 - row * 10)}" points="${r1(cx)},${r1(baseY - th)} ${r1(cx - tw / 2)},${r1(baseY)} ${r1(cx + tw / 2)},${r1(baseY)}"/>`,
      );
    }
    trees.push(`<rect y="${r1(baseY - 1)}" width="${w}" height="${r1(h - baseY + 1)}" fill="${hsl(hue + row * 8, 30 + row * 8, 32 - row * 9)}"/>`);
  }
  return `<defs>${gradient('sky', [hsl(hue + 90, 30, 78), hsl(hue + 40, 35, 88), hsl(hue, 25, 80)])}</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>${trees.join('')}`;
}

const DRAW: Record<Scene, (rand: Rand, w: number, h: number) => string> = { sunset, mountains, sea, city, bloom, forest };

/** The picture as SVG markup: no scripts, no external references, nothing from a user. */
export function drawPicture(recipe: PictureRecipe): string {
  const { width: w, height: h } = recipe;
  const body = DRAW[recipe.scene](seeded(recipe.seed * 7919 + SCENES.indexOf(recipe.scene)), w, h);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** A picture recipe drawn from a generator: scene and frame vary, the seed keeps it reproducible. */
export function randomPicture(rand: Rand, scene?: Scene): PictureRecipe {
  const [width, height] = pick(rand, FRAMES);
  return { scene: scene ?? pick(rand, SCENES), seed: Math.floor(rand() * 1e6), width, height };
}
