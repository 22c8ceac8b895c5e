import DOMPurify from 'dompurify';
import { Marked, type Tokens } from 'marked';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const SAFE_LINK = /^(https?:|mailto:)/i;

// What a rendered reply may hold: nothing in it loads an address by itself (no src, srcset,
// poster or style), so a reply the model was steered into writing cannot make the window call out.
const ALLOWED_TAGS = [
  'a', 'p', 'br', 'hr', 'strong', 'b', 'em', 'i', 'del', 's', 'code', 'pre', 'blockquote', 'ul', 'ol', 'li',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'input', 'span', 'sup', 'sub',
];
const ALLOWED_ATTR = ['href', 'title', 'target', 'rel', 'class', 'align', 'start', 'type', 'checked', 'disabled'];
// attributes that hold no address, so the address rule below does not apply to their values
const PLAIN_ATTR = ['target', 'rel', 'align', 'start', 'type'];

interface InlineParser {
  parseInline(tokens: Tokens.Generic[], renderer?: unknown): string;
  textRenderer: unknown;
}

/** Inside a link an image stays text: an anchor cannot hold another one. */
let linkDepth = 0;

const marked = new Marked({
  breaks: true,
  gfm: true,
  renderer: {
    link(this: { parser: InlineParser }, token: Tokens.Link): string {
      linkDepth++;
      let text: string;
      try {
        text = this.parser.parseInline(token.tokens as Tokens.Generic[]);
      } finally {
        linkDepth--;
      }
      // Only web and mail addresses become links; anything else stays as its text.
      if (!SAFE_LINK.test(token.href.trim())) return text;
      const title = token.title ? ` title="${escape(token.title)}"` : '';
      return `<a href="${escape(token.href)}"${title} target="_blank" rel="noopener noreferrer">${text}</a>`;
    },
    // A picture is never fetched: it shows as a link the user may open, named by its alt text.
    image(this: { parser: InlineParser }, token: Tokens.Image): string {
      const alt = token.tokens ? this.parser.parseInline(token.tokens as Tokens.Generic[], this.parser.textRenderer) : token.text;
      const href = token.href.trim();
      const label = alt.trim() ? escape(alt) : escape(href);
      if (linkDepth > 0 || !/^https?:/i.test(href)) return label;
      return `<a href="${escape(href)}" title="${escape(token.title || href)}" class="ai-md-image" target="_blank" rel="noopener noreferrer">${label}</a>`;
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
      // task-list boxes only; another input kind could load or submit something
      if (node.tagName === 'INPUT' && node.getAttribute('type') !== 'checkbox') node.remove();
    });
  }
  return DOMPurify;
}

/** A reply's markdown as sanitised HTML: only http, https and mailto links survive, and nothing loads by itself. */
export function renderReplyMarkdown(text: string): string {
  const html = marked.parse(text ?? '', { async: false });
  return purifier().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ADD_URI_SAFE_ATTR: PLAIN_ATTR, ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i });
}
