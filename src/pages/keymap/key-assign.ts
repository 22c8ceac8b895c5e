import { firstValueFrom, type Observable } from 'rxjs';

export interface AssignKey {
  row: number;
  col: number;
  code?: unknown;
}

export interface AssignKeyboard {
  exchangeKeys(remap: { source: AssignKey; target: { code?: unknown; name?: string } }, notify?: boolean): Observable<unknown>;
}

/**
 * Writes the keycode to the keys one after another; the first failure stops the rest. Keys that
 * are no matrix position (row and column -1) are skipped, and the last key written announces
 * the changed keymap, so the drawing redraws once.
 */
export async function writeSelectedKeys(kb: AssignKeyboard, keys: readonly AssignKey[], target: { code?: unknown; name?: string }): Promise<number> {
  const writable = keys.filter((k) => !(k.row === -1 && k.col === -1));
  for (let i = 0; i < writable.length; i++) {
    await firstValueFrom(kb.exchangeKeys({ source: writable[i], target }, i === writable.length - 1), { defaultValue: undefined });
  }
  return writable.length;
}
