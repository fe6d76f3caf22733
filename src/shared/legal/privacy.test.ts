import { describe, expect, it } from 'vitest';
import { privacyPolicy } from './privacy';

describe('privacy policy', () => {
  it('credits the place data with its source and licence', () => {
    const { sections } = privacyPolicy({ name: 'ООО «Тест»', email: 'legal@test.example', address: 'г. Москва' });
    const credit = sections.find((section) => section.title === 'Источники данных');
    const text = credit?.clauses.map((clause) => clause.text).join(' ');
    expect(text).toContain('«Города России» (hflabs/city');
    expect(text).toContain('Creative Commons Attribution-ShareAlike 4.0 International (CC BY-SA 4.0)');
  });
});
