import type Database from 'better-sqlite3';
import { accounts } from './001-accounts.ts';
import { signInAttempts } from './002-sign-in-attempts.ts';
import { devSignInTokens } from './003-dev-sign-in-tokens.ts';
import { birthData } from './010-birth-data.ts';

export interface Migration {
  id: number;
  name: string;
  up(db: Database.Database): void;
}

/** Every schema change, in the order applied. Append; never edit one that has shipped. */
export const migrations: Migration[] = [accounts, signInAttempts, devSignInTokens, birthData];
