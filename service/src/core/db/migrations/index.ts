/*
 * Gathers the schema changes into one ordered array and defines the shape each entry must have.
 * Nothing runs on import: a caller goes through `migrations` and hands each `up` a Kysely handle
 * and the engine. The place in the array sets the sequence, so an entry can build on tables made
 * by those before it. File prefixes leave gaps (005 is followed by 010), and a new change needs
 * both an import and a place at the end of the array.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database.ts';
import { accounts } from './001-accounts.ts';
import { signInAttempts } from './002-sign-in-attempts.ts';
import { devSignInTokens } from './003-dev-sign-in-tokens.ts';
import { emailIgnoringCase } from './004-email-ignoring-case.ts';
import { livePushes } from './005-live-pushes.ts';
import { birthData } from './010-birth-data.ts';
import { accountProof } from './011-account-proof.ts';
import { sessionLifetime } from './012-session-lifetime.ts';
import { blocks } from './020-blocks.ts';
import { complaints } from './021-complaints.ts';
import { environment } from './022-environment.ts';
import { conversations } from './030-conversations.ts';
import { feed } from './040-feed.ts';
import { birthInstants } from './041-birth-instants.ts';
import { pictureFiles } from './042-picture-files.ts';
import { russianPlaceLabels } from './043-russian-place-labels.ts';
import { complaintOnce } from './044-complaint-once.ts';
import { portraitKeys } from './045-portrait-keys.ts';
import { messageClientId } from './046-message-client-id.ts';
import { searchColumns } from './047-search-columns.ts';
import { conversationOrder } from './048-conversation-order.ts';
import { photos } from './051-photos.ts';
import { facePhoto } from './052-face-photo.ts';
import { deletions } from './055-deletions.ts';
import { sessionDetails } from './058-session-details.ts';
import { moderation } from './060-moderation.ts';
import { hiddenContent } from './061-hidden-content.ts';
import { pushSubscriptions } from './064-push-subscriptions.ts';
import { pushSettings } from './065-push-settings.ts';
import { livePresence } from './066-live-presence.ts';
import { conversationListVersion } from './067-conversation-list-version.ts';
import { nameGrams } from './068-name-grams.ts';
import { listVersions } from './069-list-versions.ts';

/**
 * `up` takes `Kysely<any>` because the `Database` type describes the tables as they stand now,
 * while a migration works on them as they stood at its own step.
 */
export interface Migration {
  /**
   * Neither this type nor the array checks that ids are distinct or rising, so that is up to
   * whoever appends. `schema_migrations` has `id` and `name` columns of the same types.
   */
  id: number;
  name: string;
  /** Written once for both engines with the schema builder; `engine` picks the few column types that differ. */
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

/** Every schema change, in the order applied. Append; never edit one that has shipped. */
export const migrations: Migration[] = [
  accounts,
  signInAttempts,
  devSignInTokens,
  emailIgnoringCase,
  livePushes,
  birthData,
  accountProof,
  sessionLifetime,
  blocks,
  complaints,
  environment,
  conversations,
  feed,
  birthInstants,
  pictureFiles,
  russianPlaceLabels,
  complaintOnce,
  portraitKeys,
  messageClientId,
  searchColumns,
  conversationOrder,
  photos,
  facePhoto,
  deletions,
  sessionDetails,
  moderation,
  hiddenContent,
  pushSubscriptions,
  pushSettings,
  livePresence,
  conversationListVersion,
  nameGrams,
  listVersions,
];
