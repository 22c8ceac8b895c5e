/** A key label as lines: catalogue and file labels mark line breaks with markup, shown here as text. */
export function labelLines(label: unknown): string[] {
  if (label === null || label === undefined) return [''];
  return String(label).split(/<\s*\/?\s*br\s*\/?\s*>/i);
}
