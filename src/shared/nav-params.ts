import type { Id } from '../../contract/common';

/**
 * The parameters each screen takes, by its tag. They travel together as one record
 * (`navParams`), never as separate element properties: ion-nav assigns pushed props onto
 * the element, and a name like `tabIndex` would overwrite the element's own focus order.
 * A screen that is added registers its tag here and its loader in screens.ts.
 */
export interface ScreenParams {
  'welcome-page': Record<string, never>;
  'tabs-page': { tabIndex?: number };
  'login-page': Record<string, never>;
  'signup-page': Record<string, never>;
  'getpassword-page': Record<string, never>;
  'eula-page': Record<string, never>;
  'termsofuse-page': Record<string, never>;
  'privacypolicy-page': Record<string, never>;
  'settings-page': Record<string, never>;
  'home-page': Record<string, never>;
  'about-page': Record<string, never>;
  'modal-autocomplete-items-page': { data?: unknown };
  'transit-page': Record<string, never>;
  'cycles-page': Record<string, never>;
  'feed-page': Record<string, never>;
  'contact-page': Record<string, never>;
  'favorites-page': Record<string, never>;
  'conversation-page': Record<string, never>;
  'blocked-page': Record<string, never>;
  'composite-page': { item_id: Id };
  'chat-page': { object_id?: Id; conversation_id?: Id };
  'tag-page': { tag_name: string };
}

export type ScreenTag = keyof ScreenParams;
