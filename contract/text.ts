// Free texts the service stores and shows to other people: names, places, messages, posts.
// Characters that reorder or hide text let one person's text disguise itself on another's
// screen (a right-to-left override turns "txt.exe" around), so such texts refuse them.
/**
 * Bidirectional embeddings, overrides and isolates, the direction marks, and the zero-width
 * characters (space, non-joiner, joiner, word joiner, invisible operators, byte-order mark).
 */
const HIDDEN = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u;
// Emoji sequences (👩‍💻, 🏳️‍🌈) are glued by the zero-width joiner; that use stays allowed.
// The class lists the emoji modifiers one by one on purpose: each may stand before a joiner.
// eslint-disable-next-line no-misleading-character-class
const EMOJI_JOINER = /(?<=[\p{Extended_Pictographic}\uFE0F\u{1F3FB}-\u{1F3FF}])\u200D(?=\p{Extended_Pictographic})/gu;

export const HIDDEN_CHARACTERS = 'Текст содержит невидимые или управляющие направлением символы';

/** Whether a text holds a character that reorders or hides text (emoji joiners aside). */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text.replace(EMOJI_JOINER, ''));
}

/** The text without the characters above, for texts the service takes from elsewhere and cannot refuse. */
export function withoutHiddenCharacters(text: string): string {
  // eslint-disable-next-line no-misleading-character-class -- the emoji class above
  const joinerOrHidden = new RegExp(`(${EMOJI_JOINER.source})|${HIDDEN.source}`, 'gu');
  return text.replace(joinerOrHidden, (match, joiner?: string) => (joiner ? match : ''));
}
