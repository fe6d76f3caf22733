import type { Id } from '../../../contract/common';
import type { PlaceRecord } from '../../../contract/places';
import type { FilterRecord } from '../../../contract/people';

/** What a screen that takes no parameters is pushed with: `{}`. */
export type NoParams = Record<string, never>;

/** The person screen: opened from a list row (`item_id`) or from the environment (both); either may be absent. */
export interface PersonParams {
  item_id?: Id;
  composite_id?: Id;
}

/**
 * One screen: the module that defines its element, loaded on first use, and (as types only)
 * the parameters it is opened with. A screen without a loader is not built yet: opening it fails.
 */
interface ScreenEntry<P extends object> {
  readonly kind: 'screen';
  readonly load?: () => Promise<unknown>;
  readonly params?: P;
}

/** A screen shown as a modal, which hands a value of type R back when it closes. */
interface ModalEntry<P extends object, R> {
  readonly kind: 'modal';
  readonly load?: () => Promise<unknown>;
  readonly params?: P;
  readonly result?: R;
}

const screen = <P extends object = NoParams>(load?: () => Promise<unknown>): ScreenEntry<P> => ({ kind: 'screen', load });
const modal = <P extends object, R>(load?: () => Promise<unknown>): ModalEntry<P, R> => ({ kind: 'modal', load });

/**
 * Every screen of the app, by its tag: its parameters, what a modal hands back, and where its
 * module lives. Navigation parameters travel together as one record (`navParams`), never as
 * separate element properties: ion-nav assigns pushed props onto the element, and a name like
 * `tabIndex` would overwrite the element's own focus order. Screens are loaded on first use,
 * so the welcome screen ships little.
 */
export const screens = {
  'welcome-page': screen(() => import('../../pages/welcome/welcome-page')),
  'tabs-page': screen<{ tabIndex?: number }>(() => import('../../pages/tabs/tabs-page')),
  'settings-page': screen(() => import('../../pages/settings/settings-page')),
  'login-page': screen(() => import('../../pages/login/login-page')),
  'signup-page': screen(() => import('../../pages/signup/signup-page')),
  'getpassword-page': screen(() => import('../../pages/getpassword/getpassword-page')),
  'eula-page': screen(() => import('../../pages/eula/eula-page')),
  'termsofuse-page': screen(() => import('../../pages/termsofuse/termsofuse-page')),
  'privacypolicy-page': screen(() => import('../../pages/privacypolicy/privacypolicy-page')),
  'home-page': screen(() => import('../../pages/home/home-page')),
  'about-page': screen(() => import('../../pages/about/about-page')),
  'modal-autocomplete-items-page': modal<{ data?: unknown }, PlaceRecord>(() => import('../../pages/modal-autocomplete-items/modal-autocomplete-items-page')),
  'transit-page': screen(() => import('../../pages/transit/transit-page')),
  'cycles-page': screen(() => import('../../pages/cycles/cycles-page')),

  // People
  'composite-page': screen<PersonParams>(() => import('../../pages/composite/composite-page')),
  'contact-page': screen(() => import('../../pages/contact/contact-page')),
  'filter-modal-page': modal<{ data: FilterRecord }, FilterRecord>(() => import('../../pages/filter-modal/filter-modal-page')),
  'favorites-page': screen(() => import('../../pages/favorites/favorites-page')),
  'add-environment-page': screen(() => import('../../pages/add-environment/add-environment-page')),
  'block-page': screen<{ item_id?: Id; post_id?: Id; comment_id?: Id }>(() => import('../../pages/block/block-page')),
  'blocked-page': screen(() => import('../../pages/blocked/blocked-page')),

  // Messaging
  'conversation-page': screen(() => import('../../pages/conversation/conversation-page')),
  'chat-page': screen<{ object_id?: Id; conversation_id?: Id }>(() => import('../../pages/chat/chat-page')),

  // Feed
  'feed-page': screen(() => import('../../pages/feed/feed-page')),
  'comments-page': modal<{ item_id: Id; object_type_id: number }, never>(() => import('../../pages/comments/comments-page')),
  'tag-page': screen<{ tag_name: string }>(() => import('../../pages/tag/tag-page')),

  // One's own photos and posts
  'photos-page': screen(() => import('../../pages/photos/photos-page')),
  'new-post-page': screen(() => import('../../pages/new-post/new-post-page')),
  'photo-crop-page': modal<{ data?: Blob }, Blob>(() => import('../../pages/photo-crop/photo-crop-page')),

  // One's sessions and password
  'security-page': screen(() => import('../../pages/security/security-page')),
  // Leaving
  'delete-account-page': screen(() => import('../../pages/delete-account/delete-account-page')),
};

type Screens = typeof screens;
export type ScreenTag = keyof Screens;

/** The parameters each screen takes, by its tag; screens that take none accept `{}`. */
export type ScreenParams = { [T in ScreenTag]: NonNullable<Screens[T]['params']> };

/** Screens shown as modals, and the value each hands back. */
export type ModalTag = { [T in ScreenTag]: Screens[T]['kind'] extends 'modal' ? T : never }[ScreenTag];
export type ModalResult<T extends ModalTag> = Screens[T] extends ModalEntry<object, infer R> ? R : never;

/** Screens pushed onto a navigation stack. */
export type PageTag = Exclude<ScreenTag, ModalTag>;

export async function loadScreen(tag: ScreenTag): Promise<void> {
  if (customElements.get(tag)) return;
  const { load } = screens[tag];
  if (!load) throw new Error(`screen ${tag} is not available`);
  await load();
  await customElements.whenDefined(tag);
}
