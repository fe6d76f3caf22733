// Input checks of the chart endpoints: the birth data and the cycle asked for.
import { requestSchema, textField, visibleText, z } from '../core/zod.ts';
import { PLANETS, type BirthFields, type CyclesRequest, type Planet } from '../../../contract/chart.ts';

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
  return requestSchema<BirthFields>()({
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

export const cyclesSchema = requestSchema<CyclesRequest>()({
  planet: z.enum(PLANETS as [Planet, ...Planet[]], { error: 'Неизвестный цикл' }),
});
