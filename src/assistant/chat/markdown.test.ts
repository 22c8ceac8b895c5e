/*
 * Renders markdown replies to HTML, parses the result into real elements and checks that nothing
 * in them fetches an address unasked. Images written in markdown must come out as links or plain
 * text, raw HTML must lose whatever could load something, and ordinary formatting must survive.
 * The cases go through one helper and share two lists, of tags and of attributes, that count as
 * loading.
 */
import { describe, expect, it } from 'vitest';
import { renderReplyMarkdown } from './markdown';

const html = (md: string): HTMLElement => {
  const box = document.createElement('div');
  box.innerHTML = renderReplyMarkdown(md);
  return box;
};

// Anything that makes a document fetch an address without the user asking.
const LOADERS = 'img, picture, source, video, audio, track, iframe, frame, object, embed, link, style, script, svg, image, form, meta, base';
/**
 * href is left out on purpose: a link's address is followed only when the user opens it. style is
 * here because CSS can fetch through url().
 */
const LOADING_ATTRS = ['src', 'srcset', 'poster', 'background', 'style', 'data', 'ping', 'formaction', 'action', 'xlink:href'];

describe('reply images', () => {
  it.each([
    ['an image with alt text', '![chart](https://evil.invalid/t.png?q=secret)', 'chart', 'https://evil.invalid/t.png?q=secret'],
    ['an image without alt text', '![](https://evil.invalid/t.png "Title")', 'https://evil.invalid/t.png', 'https://evil.invalid/t.png'],
    ['an image with markup in its alt', '![a <b>&</b> c](http://evil.invalid/x.gif)', 'a <b>&</b> c', 'http://evil.invalid/x.gif'],
  ])('%s becomes a link to open, never a picture', (_case, md, label, href) => {
    const box = html(md);
    expect(box.querySelector(LOADERS)).toBeNull();
    const a = box.querySelector('a')!;
    // The third row compares literal text: an alt inserted unescaped would read "a & c" here, and
    // one escaped twice would show "&lt;b&gt;".
    expect(a.textContent).toBe(label);
    expect(a.getAttribute('href')).toBe(href);
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // The first row expects only the outer address, since an anchor cannot hold another; the other
  // two expect no anchor at all, because their schemes are not http or https.
  it.each([
    ['inside a link', '[![badge](https://evil.invalid/b.svg)](https://ok.invalid/)', 'badge', ['https://ok.invalid/']],
    ['with a script address', '![x](javascript:alert(1))', 'x', []],
    ['with a data address', '![pic](data:image/png;base64,AAAA)', 'pic', []],
  ])('an image %s stays text', (_case, md, text, hrefs) => {
    const box = html(md);
    expect(box.querySelector(LOADERS)).toBeNull();
    expect(box.textContent?.trim()).toBe(text);
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(hrefs);
  });

  it.each([
    '<img src="https://evil.invalid/1.png">',
    '<picture><source srcset="https://evil.invalid/2.png"></picture>',
    '<video poster="https://evil.invalid/3.png" src="https://evil.invalid/3.mp4"></video>',
    '<audio src="https://evil.invalid/4.mp3" autoplay></audio>',
    '<p style="background:url(https://evil.invalid/5.png)">styled</p>',
    '<svg><image href="https://evil.invalid/6.png"></image></svg>',
    '<input type="image" src="https://evil.invalid/7.png">',
    '<link rel="stylesheet" href="https://evil.invalid/8.css"><style>@import "https://evil.invalid/9.css";</style>',
    '<iframe src="https://evil.invalid/10"></iframe><object data="https://evil.invalid/11"></object>',
    '<table background="https://evil.invalid/12.png"><tr><td>cell</td></tr></table>',
    '<a href="https://ok.invalid/" ping="https://evil.invalid/13">go</a>',
  ])('raw HTML %s loads nothing', (md) => {
    const box = html(md);
    expect(box.querySelector(LOADERS)).toBeNull();
    for (const el of box.querySelectorAll('*')) for (const attr of LOADING_ATTRS) expect(el.hasAttribute(attr)).toBe(false);
    // Also catches an address left behind as text or in an attribute that LOADING_ATTRS does not
    // name.
    expect(box.innerHTML).not.toContain('evil.invalid');
  });

  it('keeps the markdown a reply uses: emphasis, lists, tables, code and task boxes', () => {
    const box = html('**B** _i_ `c`\n\n- [x] done\n- two\n\n| a | b |\n|---|:-:|\n| 1 | 2 |\n\n```ts\nlet x\n```');
    expect(box.querySelector('strong')?.textContent).toBe('B');
    expect(box.querySelector('em')?.textContent).toBe('i');
    expect(box.querySelectorAll('li')).toHaveLength(2);
    // The sanitiser removes inputs of other types, so this shows that task boxes get through with
    // their state.
    expect(box.querySelector('input[type=checkbox]')?.hasAttribute('checked')).toBe(true);
    expect(box.querySelector('td[align=center]')?.textContent).toBe('2');
    expect(box.querySelector('pre code.language-ts')?.textContent).toBe('let x\n');
  });
});
