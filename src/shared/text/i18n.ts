// Labels come from a translation table loaded at run time from the app's own files.
// Russian is the only language the app ever selects.

export type LanguageCode = 'ru' | 'en' | 'tr';
type Table = Record<string, string>;

const tables = new Map<LanguageCode, Table>();
const loading = new Map<LanguageCode, Promise<Table | undefined>>();
const events = new EventTarget();
let defaultLanguage: LanguageCode = 'ru';
let activeLanguage: LanguageCode = 'ru';

async function fetchTable(code: LanguageCode): Promise<Table | undefined> {
  try {
    const response = await fetch(`./assets/i18n/${code}.json`);
    if (!response.ok) return undefined;
    const table = (await response.json()) as unknown;
    return table && typeof table === 'object' ? (table as Table) : undefined;
  } catch {
    return undefined;
  }
}

function load(code: LanguageCode): Promise<Table | undefined> {
  let pending = loading.get(code);
  if (!pending) {
    pending = fetchTable(code).then((table) => {
      if (table) {
        tables.set(code, table);
        events.dispatchEvent(new Event('change'));
      } else {
        loading.delete(code); // a failed read may be tried again by the next screen
      }
      return table;
    });
    loading.set(code, pending);
  }
  return pending;
}

export function setDefaultLang(code: LanguageCode): void {
  defaultLanguage = code;
}

/** Selects the active language; its table is read once and then stays loaded. */
export function useLang(code: LanguageCode): Promise<unknown> {
  activeLanguage = code;
  return load(code);
}

/** The label for a key; before the table is read, or for a key it lacks, the key itself. */
export function t(key: string): string {
  const value = tables.get(activeLanguage)?.[key] ?? tables.get(defaultLanguage)?.[key];
  return typeof value === 'string' ? value : key;
}

/** Calls back whenever a table arrives, so screens rendered earlier show the labels. */
export function onLanguageChange(callback: () => void): () => void {
  events.addEventListener('change', callback);
  return () => events.removeEventListener('change', callback);
}
