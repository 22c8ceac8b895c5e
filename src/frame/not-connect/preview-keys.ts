/*
 * Turns a keyboard definition into boxes sized in percent, so the preview scales with its
 * container, and reads each label from the key buffer.
 */
import type { PreviewKeyboard } from './card-display';

export interface PreviewKey {
  left: number;
  top: number;
  width: number;
  height: number;
  rotate: number;
  /**
   * The pivot is relative to the key's own box: x 3, w 2 and rx 4 give 50, its middle.
   */
  originX: number;
  originY: number;
  label: string;
}

interface LayoutKey {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  r?: number;
  rx?: number;
  ry?: number;
  row?: number;
  col?: number;
  d?: boolean;
}

/** Key boxes of a preview in percent of the board, labelled from the device's cached keymap by position. */
export function previewKeys(board: PreviewKeyboard | undefined): PreviewKey[] {
  if (!board) return [];
  const { layouts, matrix } = board.definition;
  // A missing or zero size takes the default, which avoids dividing by zero.
  const width = layouts.width || 22.5;
  const height = layouts.height || 6.25;
  return (layouts.keys as LayoutKey[]).filter((k) => k && typeof k === 'object' && !k.d).map((k) => {
    // The buffer is flat, row by row: with 15 columns, row 1 and column 2 read entry 17.
    const entry = board.keyBufferResult[(k.row ?? 0) * matrix.cols + (k.col ?? 0)] as { name?: unknown; code?: unknown } | undefined;
    const raw = typeof entry?.name === 'string' ? entry.name : typeof entry?.code === 'string' ? entry.code.replace(/^KC_/, '') : '';
    return {
      left: ((k.x ?? 0) / width) * 100,
      top: ((k.y ?? 0) / height) * 100,
      width: ((k.w ?? 1) / width) * 100,
      height: ((k.h ?? 1) / height) * 100,
      rotate: k.r ?? 0,
      originX: (((k.rx ?? 0) - (k.x ?? 0)) / (k.w ?? 1)) * 100,
      originY: (((k.ry ?? 0) - (k.y ?? 0)) / (k.h ?? 1)) * 100,
      label: raw.split(/<br\s*\/?>/i)[0] ?? '',
    };
  });
}
