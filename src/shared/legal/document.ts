import { html, nothing, type TemplateResult } from 'lit';

/** Words inside a paragraph that open another screen. */
export interface DocumentLink {
  text: string;
  action: string;
}

export type Paragraph = string | Array<string | DocumentLink>;

/** A numbered clause: its text, then dash-led items, then its own sub-clauses. */
export interface Clause {
  text: string;
  items?: string[];
  clauses?: Clause[];
}

export interface Section {
  /** Shown in upper case after the section's number. */
  title: string;
  clauses: Clause[];
}

export interface LegalDocument {
  /** A first paragraph repeating the document's title, where the document has one. */
  heading?: string;
  preamble: Paragraph[];
  sections: Section[];
}

/** Who holds the rights to the app; supplied by the operator at build time. */
export interface Licensor {
  name: string;
  email: string;
  address: string;
}

function paragraphContent(paragraph: Paragraph, actions: Record<string, () => void>) {
  if (typeof paragraph === 'string') return paragraph;
  return paragraph.map((part) =>
    typeof part === 'string' ? part : html`<button type="button" class="legal-link" @click=${() => actions[part.action]?.()}>${part.text}</button>`,
  );
}

function clauseBlocks(clauses: Clause[], prefix: string): TemplateResult[] {
  return clauses.map((clause, index) => {
    const number = `${prefix}${index + 1}.`;
    return html`<p class="legal-clause">${number} ${clause.text}</p>
      ${clause.items?.map((item) => html`<p class="legal-item">— ${item}</p>`) ?? nothing} ${clause.clauses ? clauseBlocks(clause.clauses, number) : nothing}`;
  });
}

/** A legal document as a column of plain paragraphs; numbering follows the structure. */
export function renderDocument(document: LegalDocument, actions: Record<string, () => void> = {}): TemplateResult {
  return html`<div class="legal-document">
    ${document.heading ? html`<p class="legal-heading">${document.heading}</p>` : nothing}
    ${document.preamble.map((paragraph) => html`<p class="legal-preamble">${paragraphContent(paragraph, actions)}</p>`)}
    ${document.sections.map(
      (section, index) =>
        html`<p class="legal-section">${index + 1}. ${section.title.toUpperCase()}</p>
          ${clauseBlocks(section.clauses, `${index + 1}.`)}`,
    )}
  </div>`;
}
