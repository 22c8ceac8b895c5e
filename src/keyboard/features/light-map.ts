import { concatMap, defer, from, map, type Observable, toArray } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, RGB } from './feature-io';

export const LED_MAP_COLUMNS = 23;
export const NO_LED = -1;
const LED_NUMBER = 6;

/** LED index of each of the 23 columns of one matrix row; -1 where no key has one. */
export function ledNumbersOfRow(keyboard: KeyboardDevice, row: number): Observable<number[]> {
  return ask(keyboard, [RGB, LED_NUMBER, row, 255, 255, 255], [RGB, LED_NUMBER]).pipe(
    map((r) => Array.from({ length: LED_MAP_COLUMNS }, (_, c) => r[3 + c] ?? 255).map((b) => (b === 255 ? NO_LED : b))),
  );
}

/** [row][col] LED indices of the whole matrix, one row after another. */
export function allLedNumbers(keyboard: KeyboardDevice): Observable<number[][]> {
  return defer(() => {
    const rows = Array.from({ length: keyboard.definition.matrix.rows }, (_, r) => r);
    return from(rows).pipe(
      concatMap((row) => ledNumbersOfRow(keyboard, row)),
      toArray(),
    );
  });
}
