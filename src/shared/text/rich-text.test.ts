// @vitest-environment jsdom
// DOMPurify reads node names through DOM prototypes, which happy-dom leaves empty: this
// file needs a DOM that implements them as a browser does.
import { describe, expect, it } from 'vitest';
import { html, render } from 'lit';
import { richHtml, richSvg } from './rich-text';

/**
 * Makes a new detached host for each call, so Lit starts from nothing and one test never sees
 * another's nodes.
 */
function shown(template: unknown): HTMLElement {
  const host = document.createElement('div');
  render(template, host);
  return host;
}

/** Everything that could run or navigate to code, found anywhere in the rendered tree. */
function dangers(host: Element): string[] {
  const found: string[] = [];
  for (const el of host.querySelectorAll('*')) {
    const tag = el.localName.toLowerCase();
    // Tags are compared in lower case because an SVG `foreignObject` keeps its capital letter in
    // `localName`.
    if (['script', 'style', 'iframe', 'object', 'embed', 'form', 'base', 'foreignobject', 'meta', 'link'].includes(tag)) found.push(tag);
    for (const attr of el.attributes) {
      if (attr.name.toLowerCase().startsWith('on')) found.push(`${tag}[${attr.name}]`);
      // An entry names element, attribute and value, such as `a[href=vbscript:msgbox(1)]`, so a
      // failed comparison with [] shows what survived.
      if (/^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value)) found.push(`${tag}[${attr.name}=${attr.value}]`);
    }
  }
  return found;
}

describe('richHtml', () => {
  it('keeps formatting, classes and pictures of a service fragment', () => {
    const host = shown(html`<p>${richHtml('<b>Сила</b> <i class="user-profile-letter">A</i><img src="https://cdn.example/a.png" alt="a">')}</p>`);
    const p = host.querySelector('p')!;
    expect(p.querySelector('b')?.textContent).toBe('Сила');
    expect(p.querySelector('i.user-profile-letter')?.textContent).toBe('A');
    expect(p.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png');
  });

  // Each row is a name for the report and a payload. The rendered tree is searched, not the
  // markup, so a row passes whether the whole element went or only its attribute.
  it.each([
    ['script element', '<script>window.hit=1</script><b>x</b>'],
    ['event attribute', '<img src="x" onerror="window.hit=1"><b onclick="x()">x</b>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a><a href=" JaVa&#x0A;script:alert(1)">y</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data:text/html link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['frames and plugins', '<iframe src="https://x.example"></iframe><object data="x.swf"></object><embed src="x.swf">'],
    ['style sheet and base', '<style>body{display:none}</style><base href="https://evil.example/">'],
    ['form', '<form action="https://evil.example"><input name="password"></form>'],
    ['svg inside html', '<svg><foreignObject><img src=x onerror=alert(1)></foreignObject><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>'],
  ])('drops %s', (_name, payload) => {
    const host = shown(html`<div>${richHtml(payload)}</div>`);
    expect(dangers(host)).toEqual([]);
  });

  it('opens links apart from the app, with no handle back to it', () => {
    const host = shown(html`<div>${richHtml('<a href="https://example.org/x" target="_top">x</a><a href="#part" target="_self">y</a>')}</div>`);
    // `hardenElement` runs after DOMPurify's own attribute pass: it gives the outside link
    // `_blank` whatever target the markup asked for, while an address starting with # is left
    // without one.
    const [outside, inside] = host.querySelectorAll('a');
    expect(outside.getAttribute('href')).toBe('https://example.org/x');
    expect(outside.getAttribute('target')).toBe('_blank');
    expect(outside.getAttribute('rel')).toBe('noopener noreferrer');
    expect(inside.hasAttribute('target')).toBe(false);
  });

  // The last row passes an array holding markup. `sanitizeRich` accepts only a string, so the
  // array is not turned into text first.
  it.each([[undefined], [null], [42], [{ html: '<b>x</b>' }], [['<b>x</b>']]])('renders nothing for %j', (value) => {
    const host = shown(html`<div>${richHtml(value)}</div>`);
    // Lit leaves marker comments in the div; neither `children` nor `textContent` counts them.
    expect(host.querySelector('div')!.children).toHaveLength(0);
    expect(host.querySelector('div')!.textContent).toBe('');
  });

  it('replaces what it showed when the value changes, and keeps the nodes when it does not', () => {
    const host = document.createElement('div');
    // The template has to come from this one place and go into the same host: Lit then keeps the
    // directive instance, and with it the last value it compares against.
    const view = (value: unknown) => render(html`<div>${richHtml(value)}</div>`, host);
    view('<b>one</b>');
    const first = host.querySelector('b');
    view('<b>one</b>');
    // `toBe` compares identity: an equal but rebuilt `<b>` would fail. The directive returned
    // `noChange`, so Lit left the node alone.
    expect(host.querySelector('b')).toBe(first);
    view('<i>two</i>');
    expect(host.querySelector('b')).toBeNull();
    expect(host.querySelector('i')?.textContent).toBe('two');
    // undefined differs from the last value, so the directive goes on to return `nothing`, which
    // clears the old nodes.
    view(undefined);
    expect(host.querySelector('div')!.textContent).toBe('');
  });

  it('refuses a place other than element content', () => {
    // The error comes from the directive's constructor, which Lit runs while rendering, so the
    // render has to sit inside the function given to `expect`.
    expect(() => shown(html`<div title=${richHtml('<b>x</b>')}></div>`)).toThrow(/element content/);
  });
});

describe('richSvg', () => {
  it('keeps the drawing of a chart picture', () => {
    const host = shown(
      html`<div>${richSvg('<svg viewBox="0 0 10 10"><g class="center"><circle cx="5" cy="5" r="4" fill="#4e8ef7"/><path d="M0 0L10 10"/></g></svg>')}</div>`,
    );
    const svg = host.querySelector('svg')!;
    // An element named svg in the HTML namespace would not draw, so the namespace is checked as
    // well as the tag.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // Attribute names on SVG elements are case-sensitive, so this also shows that the capital B
    // survived.
    expect(svg.getAttribute('viewBox')).toBe('0 0 10 10');
    expect(svg.querySelector('circle')?.getAttribute('fill')).toBe('#4e8ef7');
  });

  it.each([
    ['script', '<svg><script>window.hit=1</script><rect width="1" height="1"/></svg>'],
    ['event attributes', '<svg onload="window.hit=1"><rect onclick="x()" width="1" height="1"/></svg>'],
    ['foreignObject', '<svg><foreignObject><div onmouseover="x()">x</div></foreignObject></svg>'],
    ['style element', '<svg><style>*{fill:red}</style></svg>'],
    ['animated link', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>'],
    ['outside use', '<svg><use href="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=#x"/><use xlink:href="https://evil.example/a.svg#x"/></svg>'],
  ])('drops %s', (_name, payload) => {
    const host = shown(html`<div>${richSvg(payload)}</div>`);
    expect(dangers(host)).toEqual([]);
    // Passes when no `use` is left at all. One that remains may have lost its address, counted
    // here as "#", or may point only inside its own document.
    for (const use of host.querySelectorAll('use')) {
      expect(use.getAttribute('href') ?? use.getAttribute('xlink:href') ?? '#').toMatch(/^#/);
    }
    // An animation aimed at `href` could set a link's address after sanitising, when the hook no
    // longer runs, so it is checked apart from the attributes themselves.
    for (const animate of host.querySelectorAll('animate, set')) expect(animate.getAttribute('attributeName')).not.toBe('href');
  });

  it('shows HTML outside the picture as nothing but its text', () => {
    // The svg profile allows no HTML elements, so the paragraph is dropped while the picture
    // beside it stays.
    const host = shown(html`<div>${richSvg('<p>text</p><svg><rect width="1" height="1"/></svg>')}</div>`);
    expect(host.querySelector('p')).toBeNull();
    expect(host.querySelector('rect')).not.toBeNull();
  });
});
