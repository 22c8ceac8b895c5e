import type { KeymapEntry } from './keyboard-view.types';
import { quickStartSlotLabels } from './key-geometry';

/** The one piece of markup a label may carry. */
const BREAK = /<br\s*\/?>/i;
const BREAKS = /<br\s*\/?>/gi;
const TWO_LINES = /\n|<br\s*\/?>/i;
const MO = /^MO\((\d+)\)$/;

/**
 * Lines of a label for drawing as text. Names come from catalogues, definitions (imported ones
 * too) and caches, so only a "<br/>" breaks the line; every other tag stays visible text.
 */
export function labelLines(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(BREAKS);
}

/** A label on one line, line breaks shown as blanks (tooltips, accessible names). */
export function labelText(text: unknown): string {
  return labelLines(text).join(' ');
}

export function hasBreak(text: unknown): boolean {
  return typeof text === 'string' && BREAK.test(text);
}

/** The text a key shows for its entry: its name, else its code; MO(n) reads Fn(n). */
export function keyText(entry: Partial<KeymapEntry> | null | undefined, shortName = false): string {
  const name = typeof entry?.name === 'string' ? entry.name : '';
  let text = name || (typeof entry?.code === 'string' ? entry.code : '');
  if (shortName && TWO_LINES.test(text)) {
    const lines = text.split(TWO_LINES);
    text = lines.length > 1 && lines[1] !== '' ? lines[1] : lines[0];
  }
  const mo = MO.exec(text);
  return mo ? `Fn(${mo[1]})` : text;
}

/** What the face shows: the OS label, the quick-start slot label, else the key text. */
export function faceLabel(entry: Partial<KeymapEntry> | null | undefined, text: string, osLabels: Readonly<Record<string, string>>): string {
  const code = typeof entry?.code === 'string' ? entry.code : '';
  if (code && Object.hasOwn(osLabels, code)) return osLabels[code];
  if (code && Object.hasOwn(quickStartSlotLabels, code)) return quickStartSlotLabels[code];
  return text;
}

/** Hover text of a key in the tooltip form. */
export function keyTooltip(entry: Partial<KeymapEntry> | null | undefined, text: string, boundSlot: string): string {
  if (boundSlot) return 'A' + boundSlot;
  return (typeof entry?.title === 'string' && entry.title) || (typeof entry?.longName === 'string' && entry.longName) || text;
}
