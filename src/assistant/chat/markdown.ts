import DOMPurify from 'dompurify';
import { Marked, type Tokens } from 'marked';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const SAFE_LINK = /^(https?:|mailto:)/i;

const marked = new Marked({
  breaks: true,
  gfm: true,
  renderer: {
    link(this: { parser: { parseInline(tokens: Tokens.Generic[]): string } }, token: Tokens.Link): string {
      const text = this.parser.parseInline(token.tokens as Tokens.Generic[]);
      // Only web and mail addresses become links; anything else stays as its text.
      if (!SAFE_LINK.test(token.href.trim())) return text;
      const title = token.title ? ` title="${escape(token.title)}"` : '';
      return `<a href="${escape(token.href)}"${title} target="_blank" rel="noopener noreferrer">${text}</a>`;
    },
  },
});

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        const href = node.getAttribute('href') ?? '';
        if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href');
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/** A reply's markdown as sanitised HTML: only http, https and mailto links survive. */
export function renderReplyMarkdown(text: string): string {
  const html = marked.parse(text ?? '', { async: false });
  return purifier().sanitize(html, { ADD_ATTR: ['target'], ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i });
}
