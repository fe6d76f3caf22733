// Wire contract shared by the app, the reference service and the tests: types, endpoint names and
// constants, with no runtime dependency, so the app ships none of the service's input checks.

/** Identifiers travel as numbers or texts; they are compared by value and sent back as received. */
export type Id = number | string;

/** Members that mean the same in every answer that carries them. */
export interface Answer {
  ok?: boolean;
  /** `code` is "session" when the session itself was refused (unknown, ended or expired): the app then signs out. */
  error?: { text: string; code?: string };
  noBodygraphData?: boolean;
}

/** Every request outside sign-in and place lookup starts with the session. */
export interface Envelope {
  user_id: Id;
  token: string;
}

/** The inner session record; the app reads only these four members. */
export interface UserDetails {
  user_id: Id;
  token: string;
  name: string;
  gender: string;
  [more: string]: unknown;
}

/** Answer of login, signup and provider-auth; stored whole under the local-store key `userData`. */
export interface SessionAnswer extends Answer {
  userData?: UserDetails;
}
