import { withoutHiddenCharacters } from '../../../contract/text.ts';

// Control characters other than tab and line feed.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** A message as it is kept: line breaks unified, control characters and text-hiding characters dropped. */
export function cleanMessageText(text: string): string {
  return withoutHiddenCharacters(text.normalize('NFC').replace(/\r\n?/g, '\n').replace(CONTROL, ''));
}
