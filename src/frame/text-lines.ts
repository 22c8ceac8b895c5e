/** A text's lines, split at line-break markup or new lines; rendered as text, never as markup. */
export function textLines(text: unknown): string[] {
  return typeof text === 'string' ? text.split(/<br\s*\/?>|\r?\n/i) : [];
}
