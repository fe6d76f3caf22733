/*
 * Checks renderStatic from both sides: one table pairs Lit templates with the exact string they
 * must give, the other holds templates it must reject by throwing.
 */
import { describe, expect, it } from 'vitest';
import { html, nothing, svg } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { renderStatic } from './static-html';

describe('a template written out as static HTML', () => {
  // Position carries over from one template string to the next. In the row across a tag, the piece
  // ' data-n=' holds no '<', so only the carried state marks 1 as an attribute value; the '>'
  // after it then closes the tag, and the last value is escaped as content.
  it.each([
    ['text, escaped', html`<p>${'<b>&"\''}</p>`, '<p>&lt;b&gt;&amp;&quot;&#39;</p>'],
    ['numbers and nothing', html`<p>${3}${nothing}${undefined}${null}</p>`, '<p>3</p>'],
    // prettier-ignore
    ['nested templates and lists', html`<ul>${['a', 'b'].map((item) => html`<li>${item}</li>`)}</ul>`, '<ul><li>a</li><li>b</li></ul>'],
    ['an unquoted attribute, quoted', html`<img src=${'a "b".svg'} alt="" />`, '<img src="a &quot;b&quot;.svg" alt="" />'],
    ['quoted attributes', html`<a class="${'x'}" title="${'y'}">z</a>`, '<a class="x" title="y">z</a>'],
    ['attributes across a tag', html`<i class=${'c'} data-n=${1}></i>${'>'}`, '<i class="c" data-n="1"></i>&gt;'],
    ['an entity in text, then a value', html`<p>1 &lt; 2 ${'<'}</p>`, '<p>1 &lt; 2 &lt;</p>'],
    ['svg', svg`<circle r=${4}></circle>`, '<circle r="4"></circle>'],
  ])('%s', (_name, template, expected) => {
    expect(renderStatic(template)).toBe(expected);
  });

  // Inside a tag, the text before a value must end in a plain name, an equals sign and at most an
  // opening quote, so 'class="a ' fails just as '.value=' does.
  it.each([
    ['a property binding', html`<input .value=${'x'} />`],
    ['an event binding', html`<button @click=${() => undefined}></button>`],
    ['a boolean attribute binding', html`<input ?checked=${true} />`],
    ['a binding on a whole element', html`<div ${'x'}></div>`],
    ['a directive', html`<p>${classMap({ a: true })}</p>`],
    ['part of an attribute value', html`<p class="a ${'b'}"></p>`],
    ['an object in an attribute', html`<p title=${{}}></p>`],
  ])('refuses %s, which means nothing without script', (_name, template) => {
    expect(() => renderStatic(template)).toThrow();
  });
});
