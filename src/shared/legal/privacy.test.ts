/*
 * Checks the policy as data, without rendering it: the section count and the attribution text.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicy } from './privacy';

describe('privacy policy', () => {
  it('credits the place data with its source and licence, within its four sections', () => {
    const { sections } = privacyPolicy({ name: 'ООО «Тест»', email: 'legal@test.example', address: 'г. Москва' });
    expect(sections).toHaveLength(4);
    // Joins top-level clause texts alone, so a credit moved into items or sub-clauses would not be
    // found.
    const text = sections[0]!.clauses.map((clause) => clause.text).join(' ');
    expect(text).toContain('«Города России» (hflabs/city');
    expect(text).toContain('Creative Commons Attribution-ShareAlike 4.0 International (CC BY-SA 4.0)');
  });
});
