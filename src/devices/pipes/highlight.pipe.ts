import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Markup of `text` with every literal, case-sensitive occurrence of `term` wrapped in a styled span.
 * Every piece and the style are escaped, so the result is safe to insert as it stands.
 */
export function highlightMarkup(text: unknown, term: unknown, style: unknown = ''): string {
  const whole = text === null || text === undefined ? '' : String(text);
  const needle = term === null || term === undefined ? '' : String(term).trim();
  if (needle === '') return escapeHtml(whole);
  const open = `<span style="${escapeHtml(style === null || style === undefined ? '' : String(style))}">`;
  return whole
    .split(needle)
    .map(escapeHtml)
    .join(open + escapeHtml(needle) + '</span>');
}

@Pipe({ name: 'highlight' })
export class HighlightPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(text: unknown, term: unknown, style = ''): SafeHtml {
    // Only markup built from escaped pieces is ever marked trusted.
    return this.sanitizer.bypassSecurityTrustHtml(highlightMarkup(text, term, style));
  }
}
