export const CALIBRATION_POLL_MS = 300;
export const CALIBRATION_CLOSE_MS = 4000;

export interface LayoutKey {
  row: number;
  col: number;
  ei?: number;
}

/** Keys done: encoder positions, keys that need no calibration, and keys the keyboard reports calibrated. */
export function calibratedCount(keys: readonly LayoutKey[], rows: readonly (readonly boolean[])[], skip: ReadonlyArray<readonly [number, number]> = []): number {
  return keys.filter((k) => k.ei !== undefined || skip.some(([r, c]) => r === k.row && c === k.col) || rows[k.row]?.[k.col] === true).length;
}
