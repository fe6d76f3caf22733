// Cyrillic search text spelled the way the place data romanises names ("Yekaterinburg",
// "Nizhniy Novgorod"), plus the exonyms the data uses instead ("Moscow", "Saint Petersburg").

const LETTERS: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  // Ukrainian and Belarusian letters
  є: 'ye',
  і: 'i',
  ї: 'yi',
  ґ: 'g',
  ў: 'w',
};

const VOWELS = new Set('аеёиоуыэюяєії');

/** Lower case, without accents, apostrophes, hyphens, spaces or dots: the form names are compared in. */
export function searchKey(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, (mark, offset, whole) =>
      // й and ё are letters of their own in Russian; keep them, drop accents elsewhere.
      mark === '\u0306' && whole[offset - 1] === 'и' ? mark : mark === '\u0308' && whole[offset - 1] === 'е' ? mark : '',
    )
    .normalize('NFC')
    .replace(/[\s\-‐‑–—'’ʼ`´.,()]/g, '');
}

export const hasCyrillic = (text: string) => /[\u0400-\u04ff]/.test(text);

/** The search key of a Russian name, ё read as е: most people type "Орел" for Орёл. */
export const cyrillicKey = (text: string) => searchKey(text).replace(/ё/g, 'е');

interface Choices {
  /** "е" at a word's start or after a vowel: "ye" (Yekaterinburg) or "e" (Elista's э is unaffected). */
  iotatedE: boolean;
  /** "ий"/"ый" at a word's end: "iy"/"yy" (Nizhniy) or "y" (Kamchatsky). */
  shortEnding: boolean;
}

function romanise(key: string, { iotatedE, shortEnding }: Choices): string {
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const c = key[i];
    const prev = key[i - 1];
    if (c === 'е' && iotatedE && (i === 0 || VOWELS.has(prev) || prev === 'ь' || prev === 'ъ')) out += 'ye';
    else if ((c === 'и' || c === 'ы') && key[i + 1] === 'й' && shortEnding) {
      out += 'y';
      i++;
    } else out += LETTERS[c] ?? c;
  }
  return out;
}

/** The Latin keys a Cyrillic search text may stand for; other text gives itself. */
export function latinKeys(text: string): string[] {
  const key = searchKey(text);
  if (!hasCyrillic(key)) return key ? [key] : [];
  const keys = new Set<string>();
  for (const iotatedE of [true, false]) for (const shortEnding of [false, true]) keys.add(romanise(key, { iotatedE, shortEnding }));
  return [...keys];
}

/**
 * Russian names whose Latin form in the data is not their transliteration; the data's own local
 * name where it uses one ("Köln", "Genève"), since the English exonym there names small namesakes.
 */
const EXONYMS: readonly (readonly [string, string])[] = [
  ['Москва', 'Moscow'],
  ['Санкт-Петербург', 'Saint Petersburg'],
  ['Петербург', 'Saint Petersburg'],
  ['Киев', 'Kyiv'],
  ['Одесса', 'Odessa'],
  ['Львов', 'Lviv'],
  ['Харьков', 'Kharkiv'],
  ['Днепр', 'Dnipro'],
  ['Кишинёв', 'Chisinau'],
  ['Алматы', 'Almaty'],
  ['Алма-Ата', 'Almaty'],
  ['Таллин', 'Tallinn'],
  ['Вильнюс', 'Vilnius'],
  ['Хельсинки', 'Helsinki'],
  ['Стокгольм', 'Stockholm'],
  ['Копенгаген', 'Copenhagen'],
  ['Варшава', 'Warsaw'],
  ['Прага', 'Prague'],
  ['Вена', 'Vienna'],
  ['Мюнхен', 'Munich'],
  ['Кёльн', 'Köln'],
  ['Париж', 'Paris'],
  ['Рим', 'Rome'],
  ['Милан', 'Milan'],
  ['Венеция', 'Venice'],
  ['Флоренция', 'Florence'],
  ['Неаполь', 'Naples'],
  ['Брюссель', 'Brussels'],
  ['Женева', 'Genève'],
  ['Женева', 'Geneva'],
  ['Цюрих', 'Zurich'],
  ['Лиссабон', 'Lisbon'],
  ['Афины', 'Athens'],
  ['Стамбул', 'Istanbul'],
  ['Каир', 'Cairo'],
  ['Иерусалим', 'Jerusalem'],
  ['Пекин', 'Beijing'],
  ['Токио', 'Tokyo'],
  ['Сеул', 'Seoul'],
  ['Дели', 'Delhi'],
  ['Нью-Йорк', 'New York City'],
  ['Лос-Анджелес', 'Los Angeles'],
  ['Вашингтон', 'Washington, D.C.'],
  ['Вашингтон', 'Washington'],
  ['Гаага', 'The Hague'],
  ['Бухарест', 'Bucharest'],
  ['Белград', 'Belgrade'],
];

const EXONYM_KEYS = EXONYMS.map(([ru, latin]) => [searchKey(ru), searchKey(latin)] as const);

/** Latin names of the exonyms that the Cyrillic text begins. */
export function exonymKeys(text: string): string[] {
  const key = searchKey(text);
  if (!hasCyrillic(key)) return [];
  return [...new Set(EXONYM_KEYS.filter(([ru]) => ru.startsWith(key)).map(([, latin]) => latin))];
}

/** Cities of at least this many people are large enough to be the place an exonym means. */
const EXONYM_MIN_POPULATION = 100_000;

const RUSSIAN_BY_LATIN = new Map<string, string>();
for (const [ru, latin] of EXONYMS) if (!RUSSIAN_BY_LATIN.has(latin)) RUSSIAN_BY_LATIN.set(latin, ru);

/**
 * The Russian name of a large city the exonym table knows ("Moscow" is Москва), read backwards;
 * small namesakes (Moscow, Idaho) keep the name the data gives them.
 */
export function russianName(latin: string, population: number): string | undefined {
  return population >= EXONYM_MIN_POPULATION ? RUSSIAN_BY_LATIN.get(latin) : undefined;
}
