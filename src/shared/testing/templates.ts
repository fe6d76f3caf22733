// What the tests of templates share: the Russian table as the app loads it, a template drawn into
// a detached element, and an element's text as a reader sees it.
import fs from 'node:fs';
import path from 'node:path';
import { render } from 'lit';
import { useLang } from '../text/i18n';
import { fakeFetch } from './fake-fetch';

/** Serves the real Russian table through the fake fetch and makes it the active language. */
export async function useRussianTable(): Promise<void> {
  const ru = fs.readFileSync(path.resolve(__dirname, '../../../public/assets/i18n/ru.json'), 'utf8');
  fakeFetch().serve('/i18n/ru.json', JSON.parse(ru));
  await useLang('ru');
}

export function shown(template: unknown): HTMLElement {
  const host = document.createElement('div');
  render(template, host);
  return host;
}

export const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
