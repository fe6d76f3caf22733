// `npm run icons`: every icon and splash screen of the app, drawn from the one logo
// (public/assets/img/logo.svg). It writes the source pictures that the phone projects' asset
// generator reads (assets/), runs that generator for Android and iOS, and writes the web app's
// icons (public/assets/icon/). Run it after the logo changes and commit what it writes.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const logo = fs.readFileSync(path.join(root, 'public/assets/img/logo.svg'), 'utf8');
const BRAND = '#4e8ef7';

function part(pattern: RegExp, name: string): string {
  const found = logo.match(pattern);
  if (!found) throw new Error(`logo.svg has no ${name}; the icon drawing expects a <defs> and one <g> with the emblem`);
  return found[0];
}
const defs = part(/<defs>[\s\S]*?<\/defs>/, '<defs>');
const emblem = part(/<g[\s>][\s\S]*<\/g>/, 'emblem group');
const tile = part(/<rect\b[^>]*\/>/, 'background tile');
// The tile without its rounded corners: launchers and masks round icons their own way.
const square = tile.replace(/\s+rx="[^"]*"/, '');

/** The emblem scaled about the centre; 1 is its size on the logo. */
const scaled = (scale: number) => `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${emblem}</g>`;
const svg = (body: string, background?: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">${defs}` +
  `${background ? `<rect width="512" height="512" fill="${background}"/>` : ''}${body}</svg>`;

async function render(markup: string, size: number, file: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(markup), { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(file);
}

const sources = path.join(root, 'assets');
const web = path.join(root, 'public/assets/icon');
// The emblem reaches 190 of the logo's 256 px radius, inside the 40 % circle that a maskable
// icon keeps; the generator insets Android's adaptive layers to their visible 72 dp, whose safe
// circle (66 dp) the emblem also stays inside.
await Promise.all([
  render(svg(square + emblem), 1024, path.join(sources, 'icon-only.png')),
  render(svg(emblem), 1024, path.join(sources, 'icon-foreground.png')),
  render(svg(square), 1024, path.join(sources, 'icon-background.png')),
  render(svg(scaled(0.4), BRAND), 2732, path.join(sources, 'splash.png')),
  render(svg(scaled(0.4), BRAND), 2732, path.join(sources, 'splash-dark.png')),
  render(logo, 192, path.join(web, 'icon-192.png')),
  render(logo, 512, path.join(web, 'icon-512.png')),
  render(svg(square + emblem), 512, path.join(web, 'icon-maskable-512.png')),
  render(svg(square + emblem), 180, path.join(web, 'apple-touch-icon.png')),
]);

execFileSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'assets'], { cwd: root, stdio: 'inherit' });
