// The personal chart: the chart record of `bodygraph`, the `setcard` birth data, and the forecast
// records of `transit` and `cycles`. The app imports only types from this file.
import { z } from 'zod';
import type { Answer, Envelope } from './common.ts';
import { textField, visibleText } from './text.ts';

/** Gate and line numbers travel as numbers; screens show them exactly as received. */
export type GateNumber = number | string;

/** One gate, or one line of a gate, with its interpretation (fears, sexuality, business). */
export interface GateLineRecord {
  gate_id: GateNumber;
  /** Absent, empty or 0 when the entry speaks of the whole gate. */
  line_id?: GateNumber | null;
  /** Plain text. */
  title: string;
  /** Rich text (HTML fragment). */
  description: string;
}

/** A centre and its two interpretation texts; all three are rich text. */
export interface CentreRecord {
  title: string;
  plus: string;
  minus: string;
}

/** A personality or design activation. */
export interface GateRecord {
  id: GateNumber;
  /** Plain text: the gate's name, shown as the badge's tooltip. */
  title: string;
  /** Rich text. */
  description: string;
}

export interface ChartRecord {
  age?: number | string;
  /** The body graph picture, SVG markup. */
  svg?: string;
  /** `title` and `id` plain ("3/5"), `description` rich. */
  profile?: { title: string; id: string; description: string };
  /** Both plain text. */
  type?: { title: string; description: string };
  /** `title` plain, `description` rich. */
  channels?: { title: string; description: string }[];
  /** One gate each; `description` rich. */
  stableFeatures?: { id: GateNumber; description: string }[];
  personality?: GateRecord[];
  design?: GateRecord[];
  /** Plain text: "structure of the body and consciousness". */
  variables?: string;
  centers?: { defined: CentreRecord[]; undefined: CentreRecord[] };
  /** Plain text: how the person makes decisions. */
  authority?: string;
  fears?: GateLineRecord[];
  sexuality?: GateLineRecord[];
  business?: GateLineRecord[];
  /** Rich text. */
  food?: string;
  motivation?: string;
  vision?: string;
  environment?: string;
  /** Stored birth date, "YYYY-MM-DD". */
  date?: string;
  /** Stored birth time, "HH:mm" (24 h). */
  time?: string;
  /** Stored birth place coordinates, decimal texts. */
  lat?: number | string;
  lng?: number | string;
  /** Plain text: the stored birth place's label. */
  address?: string;
}

/** The seven birth-data fields; `bodygraph` ignores them when the editor sends them empty. */
export interface BirthFields {
  /** "YYYY-MM-DD" */
  date: string;
  /** "HH:mm" (24 h) */
  time: string;
  /** Decimal degrees, as text or number. */
  lat: number | string;
  lng: number | string;
  city: string;
  country: string;
  address: string;
}

export type BodygraphRequest = Envelope & Partial<BirthFields>;

export interface BodygraphAnswer extends Answer {
  /** Present when the user has birth data; otherwise `noBodygraphData` is true. */
  bodygraphData?: ChartRecord;
}

export type SetcardRequest = Envelope & BirthFields;
/** `ok: true` when stored, else `error.text`. */
export type SetcardAnswer = Answer;

/** The forecast record of `transit` (member `transit`) and `cycles` (member `cycles`). */
export interface ForecastRecord {
  /** SVG markup; `transit` only. */
  svg_transit?: string;
  /** Channels completed between the chart and the forecast; `owner` plain text. */
  electromagnets?: {
    title: string;
    description: string;
    gate1: { id: GateNumber; owner: string };
    gate2: { id: GateNumber; owner: string };
  }[];
  /** `title` plain, `description` rich. */
  dominants?: { title: string; description: string }[];
  /** `gate.title` plain, `description` rich. */
  transit_gates?: { gate: { id: GateNumber; title: string }; description: string }[];
}

export type TransitRequest = Envelope;
export interface TransitAnswer extends Answer {
  transit?: ForecastRecord;
}

/** The four life cycles, in the order the cycle selector offers them. */
export type Planet = 'sun' | 'saturn' | 'uran' | 'kiron';
export const PLANETS: readonly Planet[] = ['sun', 'saturn', 'uran', 'kiron'];

export interface CyclesRequest extends Envelope {
  planet: Planet;
}
export interface CyclesAnswer extends Answer {
  cycles?: ForecastRecord;
}

export interface ChartEndpoints {
  bodygraph: { request: BodygraphRequest; answer: BodygraphAnswer };
  setcard: { request: SetcardRequest; answer: SetcardAnswer };
  transit: { request: TransitRequest; answer: TransitAnswer };
  cycles: { request: CyclesRequest; answer: CyclesAnswer };
}

// ---- input schemas (service side) ----

/** Birth data after validation: coordinates normalised to decimal texts, texts trimmed. */
export interface BirthData {
  date: string;
  time: string;
  lat: string;
  lng: string;
  city: string;
  country: string;
  address: string;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
// An exponent is accepted because numbers and earlier stored texts may carry one ("1e-7").
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** A coordinate as decimal text, never in the exponent form that the check above would have to undo. */
function decimalText(n: number): string {
  const text = String(n);
  return /e/i.test(text)
    ? n
        .toFixed(20)
        .replace(/\.?0+$/, '')
        .replace(/^-0$/, '0')
    : text;
}

const blankToEmpty = (v: unknown) => (v === undefined || v === null ? '' : v);

function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1 && probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d;
}

function coordinate(limit: number, missing: string, wrong: string) {
  return z.preprocess(
    blankToEmpty,
    z.union([z.number(), z.string()], { error: wrong }).transform((value, ctx) => {
      const text = typeof value === 'number' ? String(value) : value.trim().replace(',', '.');
      if (text === '') {
        ctx.addIssue({ code: 'custom', message: missing });
        return z.NEVER;
      }
      const n = Number(text);
      if (!DECIMAL.test(text) || !Number.isFinite(n) || Math.abs(n) > limit) {
        ctx.addIssue({ code: 'custom', message: wrong });
        return z.NEVER;
      }
      return decimalText(n);
    }),
  );
}

const placeText = z.preprocess(
  blankToEmpty,
  visibleText(
    textField('Неверное название места', (text) => text.trim().max(200, { error: 'Слишком длинное название места' })),
    'Название места содержит невидимые или управляющие направлением символы',
  ),
);

/**
 * The birth data of `setcard` (and of any person added by birth data). `now` bounds the date:
 * nobody is born in the future, and the check uses the service's clock.
 */
export function birthDataSchema(now: Date) {
  // The calendar date is the birth place's own: the last zone to reach a date is UTC+14.
  const today = new Date(now.getTime() + 14 * 3600_000).toISOString().slice(0, 10);
  return z.object({
    date: z.preprocess(
      blankToEmpty,
      textField('Неверная дата рождения', (date) =>
        date.trim().superRefine((text, ctx) => {
          if (text === '') ctx.addIssue({ code: 'custom', message: 'Укажите дату рождения' });
          else if (!isCalendarDate(text)) ctx.addIssue({ code: 'custom', message: 'Неверная дата рождения' });
          else if (text > today) ctx.addIssue({ code: 'custom', message: 'Дата рождения не может быть в будущем' });
        }),
      ),
    ),
    time: z.preprocess(
      blankToEmpty,
      textField('Неверное время рождения', (time) =>
        time.trim().superRefine((text, ctx) => {
          if (text === '') ctx.addIssue({ code: 'custom', message: 'Укажите время рождения' });
          else if (!TIME.test(text)) ctx.addIssue({ code: 'custom', message: 'Неверное время рождения' });
        }),
      ),
    ),
    lat: coordinate(90, 'Выберите место рождения', 'Неверная широта места рождения'),
    lng: coordinate(180, 'Выберите место рождения', 'Неверная долгота места рождения'),
    city: placeText,
    country: placeText,
    address: placeText,
  });
}

export const cyclesSchema = z.object({
  planet: z.enum(PLANETS as [Planet, ...Planet[]], { error: 'Неизвестный цикл' }),
});
