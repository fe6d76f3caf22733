// Lit templates written out as plain HTML, for markup made at build time (the start-up shell):
// the same template the screen renders gives the text, so the two cannot drift apart.

interface Template {
  strings: readonly string[];
  values: readonly unknown[];
}

const isTemplate = (value: unknown): value is Template =>
  typeof value === 'object' && value !== null && '_$litType$' in value && Array.isArray((value as unknown as Template).strings);

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string) => text.replace(/[&<>"']/g, (char) => TEXT_ESCAPES[char]);

/** Where a template's text leaves the reader: inside a tag or not, and inside which quote. */
interface Position {
  inTag: boolean;
  quote: string | undefined;
}

function advance(position: Position, text: string): void {
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (position.quote) {
      if (char === position.quote) position.quote = undefined;
    } else if (position.inTag) {
      if (char === '"' || char === "'") position.quote = char;
      else if (char === '>') position.inTag = false;
    } else if (char === '<' && /[a-zA-Z/!]/.test(text[i + 1] ?? '')) {
      position.inTag = true;
    }
  }
}

function child(value: unknown): string {
  if (value === null || value === undefined || value === false || typeof value === 'symbol') return '';
  if (isTemplate(value)) return renderStatic(value);
  if (Array.isArray(value)) return value.map(child).join('');
  if (typeof value === 'string' || typeof value === 'number') return escape(String(value));
  throw new Error(`a static template cannot write out ${typeof value === 'object' ? 'a directive' : typeof value}`);
}

/**
 * The HTML a Lit template stands for. Only what has a static form is taken: text and nested
 * templates in content, plain values in attributes; a property, event or boolean binding, a
 * directive or a binding on a whole element is refused, as it would mean nothing without script.
 */
export function renderStatic(template: unknown): string {
  if (!isTemplate(template)) throw new Error('not a template');
  const position: Position = { inTag: false, quote: undefined };
  let out = '';
  template.strings.forEach((text, index) => {
    out += text;
    advance(position, text);
    if (index === template.values.length) return;
    const value = template.values[index];
    if (!position.inTag) {
      out += child(value);
      return;
    }
    const attribute = /([.?@]?)[^\s"'<>/=]+\s*=\s*(["']?)$/.exec(text);
    if (!attribute || attribute[1]) throw new Error(`a static template takes plain attribute values only, not "${text.trim().slice(-30)}"`);
    if (typeof value !== 'string' && typeof value !== 'number') throw new Error('a static attribute value must be text or a number');
    out += attribute[2] ? escape(String(value)) : `"${escape(String(value))}"`;
  });
  return out;
}
