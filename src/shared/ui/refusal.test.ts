/*
 * Checks that refusalText passes on the service's text only when it is a string with something
 * besides whitespace, and falls back to NOT_DONE for other answers.
 */
import { describe, expect, it } from 'vitest';
import { NOT_DONE, refusalText } from './refusal';

describe('refusalText', () => {
  it.each([
    ['the service text', { error: { text: 'Публикация не найдена' } }, 'Публикация не найдена'],
    ['no error', {}, NOT_DONE],
    ['an error without text', { error: {} }, NOT_DONE],
    ['an empty text', { error: { text: '  ' } }, NOT_DONE],
    ['a text that is no string', { error: { text: 5 } }, NOT_DONE],
    ['no answer record', undefined, NOT_DONE],
  ])('%s', (_case, answer, said) => expect(refusalText(answer)).toBe(said));
});
