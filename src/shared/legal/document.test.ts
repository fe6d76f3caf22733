/*
 * Renders legal documents, a small fixture and the real agreement and policy, into a detached
 * element and checks the text a reader would see. The helpers flatten the result to a list of
 * paragraphs, so the tests rely on paragraph order and on the numbers printed in the text rather
 * than on the data structure.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { renderDocument, type LegalDocument } from './document';
import { agreement } from './agreement';
import { privacyPolicy, OPEN_EULA } from './privacy';

const licensor = { name: 'ООО «Тест»', email: 'legal@test.example', address: 'г. Москва' };

function paragraphs(document: LegalDocument, actions?: Record<string, () => void>): HTMLElement[] {
  const host = window.document.createElement('div');
  render(renderDocument(document, actions), host);
  return [...host.querySelectorAll<HTMLElement>('p')];
}

/**
 * The pattern \s also matches no-break spaces, so the expected strings can be typed with ordinary
 * ones.
 */
const lines = (elements: HTMLElement[]) => elements.map((p) => p.textContent!.replace(/\s+/g, ' ').trim());

describe('legal document layout', () => {
  it('numbers sections and clauses from the structure, to three levels, with dash items after their clause', () => {
    const fixture: LegalDocument = {
      preamble: ['Вступление'],
      sections: [
        { title: 'Первый', clauses: [{ text: 'А' }] },
        {
          title: 'Второй раздел',
          clauses: [
            { text: 'Б', items: ['один;', 'два.'] },
            { text: 'В', clauses: [{ text: 'Г' }, { text: 'Д' }] },
          ],
        },
      ],
    };
    // Numbers come from array positions: section index 1 gives the prefix "2.", its second clause
    // "2.2.", and that becomes the prefix of "2.2.1.". Items consume no number, so "2.2." still
    // follows "2.1." after two dashes.
    expect(lines(paragraphs(fixture))).toEqual([
      'Вступление',
      '1. ПЕРВЫЙ',
      '1.1. А',
      '2. ВТОРОЙ РАЗДЕЛ',
      '2.1. Б',
      '— один;',
      '— два.',
      '2.2. В',
      '2.2.1. Г',
      '2.2.2. Д',
    ]);
  });

  it.each(['Оператор сервиса Velmora', 'ООО «Тест»'])('names the licensor "%s" where any name reads in its own case', (name) => {
    const first = lines(paragraphs(agreement({ ...licensor, name })))[0];
    expect(first).toContain(`Лицензиар: ${name}.`);
    expect(first).not.toMatch(/правообладателем — /);
  });

  it('defines, under the clause that announces them, the terms the agreement uses', () => {
    const shown = lines(paragraphs(agreement(licensor)));
    const announced = shown.indexOf('1.1. В Соглашении используются следующие термины:');
    // A missing line gives -1, and the slice below would then start at the top of the document.
    expect(announced).toBeGreaterThan(0);
    const after = shown.slice(announced + 1);
    const definitions = after.slice(
      0,
      after.findIndex((line) => !line.startsWith('1.1.')),
    );
    // A line that breaks the pattern becomes undefined, which the last expectation rejects.
    const terms = definitions.map((line) => /^1\.1\.\d+\. «([^»]+)» — \S/.exec(line)?.[1]);
    expect(terms).toEqual(expect.arrayContaining(['Приложение', 'Лицензиар', 'Пользователь', 'Сервис', 'Учётная запись', 'Пользовательский контент']));
    expect(terms).not.toContain(undefined);
  });

  it('shows user-supplied settings as text, never as markup', () => {
    // Parsed as markup, the tags would vanish from textContent.
    const text = lines(paragraphs(agreement({ ...licensor, name: '<b>ООО</b>' }))).join('\n');
    expect(text).toContain('<b>ООО</b>');
    expect(text).toContain('legal@test.example');
  });

  it('the privacy policy opens the agreement from the words in its fourth preamble paragraph', () => {
    const openEula = vi.fn();
    const policy = privacyPolicy(licensor);
    const shown = paragraphs(policy, { [OPEN_EULA]: openEula });
    expect(shown[0].textContent).toBe('ПОЛИТИКА КОНФИДЕНЦИАЛЬНОСТИ');
    // The heading takes index 0, so the fourth preamble paragraph is at 4.
    const fourth = shown[4];
    const link = fourth.querySelector('button')!;
    expect(link.textContent).toBe('Лицензионным соглашением');
    link.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(openEula).toHaveBeenCalledOnce();
    expect(shown.filter((p) => p.querySelector('button'))).toHaveLength(1);
  });
});
