// The personal chart: the chart record of `bodygraph`, the `setcard` birth data, and the forecast
// records of `transit` and `cycles`.
import type { Answer, Envelope } from './common.ts';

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

// ---- birth data as the service keeps it ----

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
