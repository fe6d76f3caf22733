import type { Plugin } from 'vite';
import { welcomeShell } from '../src/pages/welcome/shell.ts';
import { SHELL_GATE, SHELL_TAPS } from '../src/app/app-shell.ts';
import { SNAPSHOT_PAINT } from '../src/app/design-snapshot.ts';

/**
 * Writes the start-up shell into the built index.html, before the app's root: the welcome
 * screen, painted as soon as the stylesheet is in, and first thing in <head> the inline check
 * that hides it on a signed-in start before anything is painted, with the listener that keeps
 * a tap on it for the app; after the root, the script that paints My design's start-up snapshot.
 */
export function appShell(): Plugin {
  return {
    name: 'velmora:app-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const root = /<my-app><\/my-app>/;
        const title = /<title>/;
        if (!root.test(html) || !title.test(html)) throw new Error('index.html needs a <title> and <my-app></my-app> for the start-up shell');
        return html
          .replace(title, (tag) => `<script>${SHELL_GATE};${SHELL_TAPS}</script>\n    ${tag}`)
          .replace(root, (tag) => `${welcomeShell()}\n    ${tag}\n    <script>${SNAPSHOT_PAINT}</script>`);
      },
    },
  };
}
