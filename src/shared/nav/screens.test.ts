/*
 * Checks the screen registry in three ways: the tags it lists, the element each loader really
 * defines, and the parameter types that navigation accepts. The tag lists are derived from the
 * registry itself, so a newly added screen with a loader is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { loadScreen, screens, type ScreenTag } from './screens';
import { push } from './nav';
import { openModal } from './modal';

const tags = Object.keys(screens) as ScreenTag[];
const built = tags.filter((tag) => screens[tag].load);
/**
 * Undefined once every entry has a loader; the refusal test is then skipped.
 */
const slot = tags.find((tag) => !screens[tag].load);

describe('the screen registry', () => {
  it('lists every screen of the app, built or not', () => {
    expect(tags).toEqual(
      expect.arrayContaining([
        'welcome-page',
        'tabs-page',
        'login-page',
        'signup-page',
        'getpassword-page',
        'eula-page',
        'termsofuse-page',
        'privacypolicy-page',
        'settings-page',
        'home-page',
        'about-page',
        'modal-autocomplete-items-page',
        'transit-page',
        'cycles-page',
        'composite-page',
        'contact-page',
        'filter-modal-page',
        'favorites-page',
        'add-environment-page',
        'block-page',
        'blocked-page',
        'conversation-page',
        'chat-page',
        'feed-page',
        'comments-page',
        'tag-page',
        'photos-page',
        'new-post-page',
        'photo-crop-page',
      ]),
    );
  });

  it.each(built)('%s: its module defines the element of that tag', async (tag) => {
    // Calls the loader directly, because `loadScreen` returns early for a defined tag and would
    // wait forever on a module that defines another one.
    await screens[tag].load!();
    expect(customElements.get(tag)).toBeDefined();
  });

  it.skipIf(!slot)('refuses a screen that is not built yet', async () => {
    await expect(loadScreen(slot!)).rejects.toThrow(`screen ${slot} is not available`);
  });

  it('checks a screen and its parameters at compile time', () => {
    // Checked by the type check; the calls never run.
    const calls = (from: Element) => {
      // Unmarked calls must compile. A call under an expect-error directive must not, since the
      // type check also reports a directive with no error to suppress.
      void push(from, 'tag-page', { tag_name: 'love' });
      void push(from, 'composite-page', {});
      void push(from, 'composite-page', { item_id: 12, composite_id: '4' });
      // @ts-expect-error the tag screen needs its tag
      void push(from, 'tag-page', {});
      // @ts-expect-error a screen without parameters takes none
      void push(from, 'settings-page', { item_id: 1 });
      // @ts-expect-error a modal is opened, not pushed
      void push(from, 'comments-page', { item_id: 1, object_type_id: 1 });
      // @ts-expect-error no such screen
      void push(from, 'nowhere-page', {});
      // Reading `countryName` compiles only while this modal's result is typed as a place record.
      void openModal('modal-autocomplete-items-page', {}).then((place) => place?.countryName);
      // @ts-expect-error a pushed screen is not a modal
      void openModal('about-page', {});
    };
    expect(calls).toBeTypeOf('function');
  });
});
