// People and compatibility: the search and its filter, another person's chart with the composite
// of both charts, the environment, blocking and complaints.
import type { Answer, Envelope, Id } from './common.ts';
import type { ChartRecord, GateLineRecord, GateNumber } from './chart.ts';
import type { GeoData } from './places.ts';

// ---- the search ----

/** The saved search filter (local-store key `filterData`). Ages become texts once edited in the form. */
export interface FilterRecord {
  age_from: number | string;
  age_to: number | string;
  /** "female", "male" or "" for any. */
  gender: string;
  /** 0 until the checkbox is first used, then true or false; 0 and false both mean any city. */
  city: 0 | boolean;
  name: string;
}

export const DEFAULT_AGE_FROM = 17;
export const DEFAULT_AGE_TO = 100;

/** `composites` and `blocked` send the page number and the filter fields. */
export interface ListRequest extends Envelope, FilterRecord {
  /** 1 is the first page. */
  limitStart: number;
}

export type CompositesRequest = ListRequest;

/** One person in the search and blocked lists. */
export interface PersonRow {
  id: Id;
  /** Address of the person's photo. */
  image: string;
  first_name: string;
  /** Shown unchanged; the service sends it with its unit ("27 лет"). */
  age: number | string;
  type: { title: string };
  /** "3/5" */
  profile: string;
  city: string;
}

export interface CompositesAnswer extends Answer {
  compositesData?: PersonRow[];
}

/** People per page of the search and blocked lists. */
export const PAGE_SIZE = 20;

// ---- the person and the composite ----

export interface CompositeRequest extends Envelope {
  item_id: Id | '';
  composite_id: Id | '';
  /** Set by the unblock action; stays true for the screen's later requests. */
  block: boolean;
}

/** Motivation, vision and environment entries of another person's chart. */
export interface ColourRecord {
  /** Plain text, the colour's number ("3"). */
  color: string;
  /** Plain text. */
  title: string;
  /** Rich text. */
  description: string;
}

/** Another person's chart: the chart record with a few members more and three in another form. */
export interface PersonChartRecord extends Omit<ChartRecord, 'motivation' | 'vision' | 'environment'> {
  /** Absent for a person of the environment who has no account: such a person cannot be blocked or written to. */
  id?: Id;
  first_name: string;
  zodiac: string;
  city: string;
  image: string;
  image_composite2: string;
  isFavorite: boolean;
  isBlock: boolean;
  love: GateLineRecord[];
  motivation: ColourRecord[];
  vision: ColourRecord[];
  environment: ColourRecord[];
}

/** A channel as the two charts make it together; `description` rich. */
export interface CompositeChannel {
  title: string;
  description: string;
}

export interface ElectromagnetChannel extends CompositeChannel {
  gate1: { id: GateNumber; owner: string };
  gate2: { id: GateNumber; owner: string };
}

export interface BiorhythmRecord {
  /** A translation key: "Physical", "Emotional" or "Intellectual". */
  key: string;
  /** Percentage, 0 to 100. */
  value: number;
}

/** The comparison of the person's chart with the signed-in user's; the header's right column is the user. */
export interface CompositeRecord {
  first_name: string;
  age: number | string;
  type: { title: string };
  profile: { id: string };
  image_composite: string;
  svg_composite: string;
  /** `numbers` rich ("7 — 2"), `title` plain. */
  centers: { numbers: string; title: string };
  types: { title: string; description: string };
  profiles: { title: string; description: string };
  channels: {
    electromagnetChannels: ElectromagnetChannel[];
    companionChannels: CompositeChannel[];
    domChannels: CompositeChannel[];
    compromiseChannels: CompositeChannel[];
  };
  biorhythmCompatibility: BiorhythmRecord[];
}

export interface CompositeAnswer extends Answer {
  compositeData?: CompositeRecord;
  bodygraphData?: PersonChartRecord;
}

export type FavoriteRequest = CompositeRequest;

export interface FavoriteAnswer extends Answer {
  /** The state after this request's toggle. */
  isFavorite?: boolean;
}

// ---- the environment ----

export interface FavoritesRequest extends ListRequest {
  /** Empty until the first delete; then the entry deleted last. */
  composite_id: Id | '';
}

export interface EnvironmentEntry {
  /** The person; passed to the person screen as `item_id`. */
  user_id: Id;
  composite_id: Id;
  /** Rich text: an image, or a `user-profile-letter` letter avatar. */
  thumbnail: string;
  first_name: string;
  age: number | string;
  /** The name of the person's chart type. */
  type: string;
  profile: string;
  city: string;
}

export interface FavoritesGroup {
  title: string;
  favoritesData: EnvironmentEntry[];
}

export interface FavoritesAnswer extends Answer {
  favoritesData?: EnvironmentEntry[];
  favoritesGroups?: FavoritesGroup[];
}

export type DeleteEnvironmentRequest = FavoritesRequest;
export type DeleteEnvironmentAnswer = Answer;

export const GROUP_NAMES = ['relative', 'friends', 'collegues', 'other'] as const;
export type GroupName = (typeof GROUP_NAMES)[number];

export const RELATIONS = ['mother', 'father', 'brother', 'sister', 'child', 'spouse', 'son', 'daughter', 'relative'] as const;
export type Relation = (typeof RELATIONS)[number];

/** The add form's fields, laid over the stored place record. */
export interface AddEnvironmentRequest extends GeoData {
  first_name: string;
  user_type: Relation;
  group_name: GroupName;
}

export type AddEnvironmentAnswer = Answer;

// ---- blocking and complaints ----

/** 0: no report; 1 to 4: the reasons, in the order of the block screen's rows. */
export const COMPLAINT_REASONS = ['Не сообщать о нарушении', 'Чужие фото', 'Непристойное содержание', 'Грубость или оскорбление', 'Спам'] as const;

export interface BlockRequest extends Envelope {
  item_id: Id | '';
  /** The number 0 until a row is picked, then the row's digit as text. Absent in the unblock request. */
  complain?: number | string;
  block: boolean;
  /** Sent by the person screen's unblock request only. */
  composite_id?: Id | '';
  /** A post of the person complained about, sent with the complaint from a feed card. */
  post_id?: Id;
  /** A comment of the person complained about, sent with the complaint from the comments screen. */
  comment_id?: Id;
}

export type BlockAnswer = Answer;

export type BlockedRequest = ListRequest;

export interface BlockedAnswer extends Answer {
  blockedData?: PersonRow[];
}

/** The endpoints of this area with their request and answer records. */
export interface PeopleEndpoints {
  composites: { request: CompositesRequest; answer: CompositesAnswer };
  composite: { request: CompositeRequest; answer: CompositeAnswer };
  favorite: { request: FavoriteRequest; answer: FavoriteAnswer };
  favorites: { request: FavoritesRequest; answer: FavoritesAnswer };
  'delete-environment': { request: DeleteEnvironmentRequest; answer: DeleteEnvironmentAnswer };
  'add-environment': { request: AddEnvironmentRequest; answer: AddEnvironmentAnswer };
  block: { request: BlockRequest; answer: BlockAnswer };
  blocked: { request: BlockedRequest; answer: BlockedAnswer };
}

/** The ages the search covers; the form's defaults. */
export const AGE_MIN = 17;
export const AGE_MAX = 100;

export const NAME_QUERY_MAX = 100;

export const ENVIRONMENT_NAME_MAX = 100;
