// The one path by which markup from the service reaches the DOM. Everything else is plain
// text through Lit's interpolation.
import { noChange, nothing } from 'lit';
import { Directive, directive, PartType, type PartInfo } from 'lit/directive.js';
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

export type RichKind = 'html' | 'svg';

// Elements that can run code, load a document of their own, submit data or restyle the whole
// app. DOMPurify drops scripts itself; these it would otherwise keep in one profile or other.
const FORBIDDEN_TAGS = [
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'base',
  'link',
  'meta',
  'foreignObject',
  'foreignobject',
  'noscript',
  'template',
];

// Attributes whose value is loaded or followed as an address.
const URL_ATTRIBUTES = ['href', 'xlink:href', 'src', 'action', 'formaction', 'poster', 'background', 'cite', 'data', 'srcset'];

// Pictures inline are fine; any other data: document (text/html, SVG as a page...) is not.
const SAFE_DATA_URL = /^data:image\/(?:png|gif|jpe?g|webp|avif|bmp);/;
const SCRIPT_SCHEME = /^(?:javascript|vbscript|livescript|mocha|data):/;

const PROFILES: Record<RichKind, Config> = {
  html: { USE_PROFILES: { html: true }, FORBID_TAGS: FORBIDDEN_TAGS },
  svg: { USE_PROFILES: { svg: true, svgFilters: true }, FORBID_TAGS: FORBIDDEN_TAGS },
};

/** The address as a browser would read it: no whitespace or control characters, lower case. */
function normalisedUrl(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '').toLowerCase();
}

function isUnsafeUrl(value: string): boolean {
  const url = normalisedUrl(value);
  return SCRIPT_SCHEME.test(url) && !SAFE_DATA_URL.test(url);
}

function hardenElement(node: Element): void {
  for (const name of URL_ATTRIBUTES) {
    const value = node.getAttribute(name);
    if (value === null) continue;
    const unsafe = name === 'srcset' ? value.split(',').some((candidate) => isUnsafeUrl(candidate.trim())) : isUnsafeUrl(value);
    if (unsafe) node.removeAttribute(name);
  }
  const tag = node.localName;
  // A followed link would replace the app inside its web view: links open apart, and the
  // opened page gets no handle on the app.
  if (tag === 'a' || tag === 'area') {
    const href = node.getAttribute('href') ?? node.getAttribute('xlink:href');
    if (href !== null && !href.trim().startsWith('#')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else {
      node.removeAttribute('target');
    }
  }
}

const purifiers: Partial<Record<RichKind, DOMPurify>> = {};

/**
 * One sanitiser per profile, its options set once: a chart answer holds some sixty rich texts,
 * and options handed to each call would be parsed again every time.
 */
function instance(kind: RichKind): DOMPurify {
  let purifier = purifiers[kind];
  if (!purifier) {
    // Instances of our own, so the hooks below never change anyone else's DOMPurify.
    purifier = createDOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', hardenElement);
    purifier.setConfig({ ...PROFILES[kind], RETURN_DOM_FRAGMENT: true });
    purifiers[kind] = purifier;
  }
  return purifier;
}

/** Sanitises a rich text into a fragment ready to insert; a non-text value gives nothing. */
export function sanitizeRich(value: unknown, kind: RichKind): DocumentFragment | undefined {
  if (typeof value !== 'string') return undefined;
  const result: unknown = instance(kind).sanitize(value);
  // Where DOMPurify finds no usable DOM it hands the input back untouched: show nothing then.
  return result instanceof window.DocumentFragment ? result : undefined;
}

/** A change made to the sanitised fragment before it is inserted (never to the markup text). */
export type RichAdjust = (fragment: DocumentFragment) => void;

class RichTextDirective extends Directive {
  private lastValue: unknown = Symbol('never rendered');
  private lastKind?: RichKind;
  private lastAdjust?: RichAdjust;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.CHILD) throw new Error('rich text can only be placed as element content');
  }

  render(value: unknown, kind: RichKind, adjust?: RichAdjust) {
    // Sanitise once per value: re-renders of the same text keep the nodes already shown.
    if (value === this.lastValue && kind === this.lastKind && adjust === this.lastAdjust) return noChange;
    this.lastValue = value;
    this.lastKind = kind;
    this.lastAdjust = adjust;
    const fragment = sanitizeRich(value, kind);
    if (fragment) adjust?.(fragment);
    return fragment ?? nothing;
  }
}

const rich = directive(RichTextDirective);

/** An HTML fragment from the service, shown formatted; scripts and event attributes never survive. */
export const richHtml = (value: unknown, adjust?: RichAdjust) => rich(value, 'html', adjust);

/** SVG markup from the service (a chart picture), shown as a picture under the same rule. */
export const richSvg = (value: unknown, adjust?: RichAdjust) => rich(value, 'svg', adjust);
