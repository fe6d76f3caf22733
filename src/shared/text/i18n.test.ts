import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const folder = path.resolve(__dirname, '../../../public/assets/i18n');
const readText = (code: string) => fs.readFileSync(path.join(folder, `${code}.json`), 'utf8');
const readTable = (code: string) => JSON.parse(readText(code)) as Record<string, string>;

describe('translation tables', () => {
  const ru = readTable('ru');
  const en = readTable('en');

  it('have the same keys in the same order in every language, tr a copy of en', () => {
    expect(Object.keys(ru)).toHaveLength(81);
    expect(Object.keys(en)).toEqual(Object.keys(ru));
    expect(readText('tr')).toBe(readText('en'));
    expect(Object.keys(ru).slice(0, 3)).toEqual(['English', 'Russian', 'Add environment']);
    expect(Object.keys(ru).at(-1)).toBe('You');
  });

  it('keep English values equal to their keys but for two', () => {
    const differing = Object.keys(en).filter((key) => en[key] !== key);
    expect(differing).toEqual(['Russian', 'List of people']);
  });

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
  const fetchTable = vi.fn<(url: string) => Promise<Response>>();

  beforeEach(() => {
    vi.resetModules();
    fetchTable.mockReset();
    vi.stubGlobal('fetch', fetchTable);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const answer = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

  it('reads the Russian table once from the app files, however many screens select it', async () => {
    fetchTable.mockImplementation(() => answer({ Feed: 'Лента' }));
    const i18n = await import('./i18n');
    const changes = vi.fn();
    i18n.onLanguageChange(changes);
    expect(i18n.t('Feed')).toBe('Feed');
    await Promise.all([i18n.useLang('ru'), i18n.useLang('ru')]);
    await i18n.useLang('ru');
    expect(fetchTable).toHaveBeenCalledTimes(1);
    expect(fetchTable.mock.calls[0][0]).toBe('./assets/i18n/ru.json');
    expect(i18n.t('Feed')).toBe('Лента');
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('shows the key itself for a key the table lacks or a value that is not text', async () => {
    fetchTable.mockImplementation(() => answer({ Feed: 'Лента', Odd: 5 }));
    const i18n = await import('./i18n');
    await i18n.useLang('ru');
    expect(i18n.t('Unknown label')).toBe('Unknown label');
    expect(i18n.t('Odd')).toBe('Odd');
  });

  it.each([
    ['an error status', () => answer({}, 404)],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
  ])('keeps showing keys after %s, and reads the table again on the next selection', async (_name, failure) => {
    fetchTable.mockImplementationOnce(failure).mockImplementation(() => answer({ Feed: 'Лента' }));
    const i18n = await import('./i18n');
    await expect(i18n.useLang('ru')).resolves.toBeUndefined();
    expect(i18n.t('Feed')).toBe('Feed');
    await i18n.useLang('ru');
    expect(fetchTable).toHaveBeenCalledTimes(2);
    expect(i18n.t('Feed')).toBe('Лента');
  });
});
