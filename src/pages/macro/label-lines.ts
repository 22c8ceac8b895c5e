/** A key label as lines: catalogue and file labels mark line breaks with markup, shown here as text. */
export function labelLines(label: unknown): string[] {
  if (label === null || label === undefined) return [''];
  return String(label).split(/<\s*\/?\s*br\s*\/?\s*>/i);
}

/**
 * A help text cut into plain text and macro notation ("{+KC_A}", "{200}"): the notation is code and is
 * shown left to right inside a right-to-left sentence, where "{+KC_A}" would otherwise read "{KC_A+}".
 */
export function notationParts(text: string): Array<{ text: string; code: boolean }> {
  return text.split(/(\{[^{}]*\})/).filter((t) => t !== '').map((t) => ({ text: t, code: /^\{[^{}]*\}$/.test(t) }));
}
