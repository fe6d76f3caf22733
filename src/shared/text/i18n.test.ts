/*
 * Checks the translation files on disk, then the label lookup against tables served by the fake
 * fetch. The first group reads the JSON directly and pins its keys, their order and chosen labels.
 * The second imports the module inside each test, after the registry is reset, because its tables,
 * pending reads and active language live at module level and would otherwise carry over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offline, raw, status, useFakeFetch } from '../testing/fake-fetch';

const folder = path.resolve(__dirname, '../../../public/assets/i18n');
const readText = (code: string) => fs.readFileSync(path.join(folder, `${code}.json`), 'utf8');
const readTable = (code: string) => JSON.parse(readText(code)) as Record<string, string>;

describe('translation tables', () => {
  const ru = readTable('ru');
  const en = readTable('en');

  it('have the same keys in the same order in every language, tr a copy of en', () => {
    expect(Object.keys(ru)).toHaveLength(81);
    expect(Object.keys(en)).toEqual(Object.keys(ru));
    // Compared as raw text, so even a difference in spacing or key order fails.
    expect(readText('tr')).toBe(readText('en'));
    expect(Object.keys(ru).slice(0, 3)).toEqual(['English', 'Russian', 'Add environment']);
    expect(Object.keys(ru).at(-1)).toBe('You');
  });

  it('keep English values equal to their keys but for two', () => {
    const differing = Object.keys(en).filter((key) => en[key] !== key);
    expect(differing).toEqual(['Russian', 'List of people']);
  });

  // Each row is key, Russian, English. Pairs such as `Block` and `block` are separate keys, so a
  // change of case picks another label.
  it.each([
    ['Available strength', 'Доступная сила', 'Available strength'],
    ['List of people', 'Список людей', 'List'],
    ['Russian', 'Русский', 'Русский'],
    ['Block', 'Block', 'Block'],
    ['block', 'заблокировать', 'block'],
    ['Design', 'Дизайн', 'Design'],
    ['design', 'дизайн', 'design'],
    ['Forgot password', 'Забыли пароль', 'Forgot password'],
    ['More', 'Ещё', 'More'],
    ['input, then select from the list', 'ввод, затем выбор из списка', 'input, then select from the list'],
    ['Structure of the body and consciousness', 'Структура тела и сознания', 'Structure of the body and consciousness'],
  ])('"%s" reads "%s" in Russian and "%s" in English', (key, russian, english) => {
    expect(ru[key]).toBe(russian);
    expect(en[key]).toBe(english);
  });
});

describe('label lookup', () => {
  const files = useFakeFetch();

  beforeEach(() => {
    vi.resetModules();
  });

  it('reads the Russian table once from the app files, however many screens select it', async () => {
    files.serve('/i18n/ru.json', { Feed: 'Лента' });
    const i18n = await import('./i18n');
    const changes = vi.fn();
    i18n.onLanguageChange(changes);
    expect(i18n.t('Feed')).toBe('Feed');
    // The second call finds the first one's promise in `loading`, and the later call finds it
    // still there, so one fetch and one change event serve all three.
    await Promise.all([i18n.useLang('ru'), i18n.useLang('ru')]);
    await i18n.useLang('ru');
    expect(files.fetched).toEqual(['./assets/i18n/ru.json']);
    expect(i18n.t('Feed')).toBe('Лента');
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('shows the key itself for a key the table lacks or a value that is not text', async () => {
    // 5 is neither null nor undefined, so it gets through the `??` chain in `t`; the typeof check
    // is what turns it back into the key.
    files.serve('/i18n/ru.json', { Feed: 'Лента', Odd: 5 });
    const i18n = await import('./i18n');
    await i18n.useLang('ru');
    expect(i18n.t('Unknown label')).toBe('Unknown label');
    expect(i18n.t('Odd')).toBe('Odd');
  });

  it.each([
    ['an error status', status(404)],
    ['a body that is not JSON', raw('<html>')],
    ['no connection', offline],
  ])('keeps showing keys after %s, and reads the table again on the next selection', async (_name, failure) => {
    // Each failure makes the read resolve to undefined by its own way: `response.ok`, a rejected
    // `json()` or a rejected `fetch`. The entry then leaves `loading`; if it stayed, the next
    // selection would get the same failed promise.
    files.serve('/i18n/ru.json', failure);
    const i18n = await import('./i18n');
    await expect(i18n.useLang('ru')).resolves.toBeUndefined();
    expect(i18n.t('Feed')).toBe('Feed');
    files.serve('/i18n/ru.json', { Feed: 'Лента' });
    await i18n.useLang('ru');
    expect(files.fetched).toHaveLength(2);
    expect(i18n.t('Feed')).toBe('Лента');
  });
});
