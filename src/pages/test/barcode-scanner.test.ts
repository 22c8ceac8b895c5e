import { describe, expect, it } from 'vitest';
import { BarcodeScannerWatcher } from './barcode-scanner';

function scan(keys: Array<[key: string, atMs: number, keyCode?: number]>): string[] {
  let now = 0;
  const w = new BarcodeScannerWatcher(() => now);
  const codes: string[] = [];
  w.update$.subscribe((c) => codes.push(c));
  for (const [key, at, keyCode] of keys) {
    now = at;
    w.onKeydown({ key, keyCode: keyCode ?? (key === 'Enter' ? 13 : key.toUpperCase().charCodeAt(0)) });
  }
  return codes;
}

describe('barcode scanner watcher', () => {
  it.each([
    ['a scanner burst with Shift for capitals', [['Shift', 0, 16], ['S', 1], ['N', 2], ['1', 3], ['2', 4], ['Enter', 5]], ['SN12']],
    ['two characters stay in the buffer', [['a', 0], ['b', 10], ['Enter', 20]], []],
    ['a key exactly 30 ms later is appended', [['a', 0], ['b', 30], ['c', 60], ['Enter', 61]], ['abc']],
    ['a key 31 ms later restarts the buffer', [['a', 0], ['b', 10], ['c', 20], ['d', 51], ['e', 52], ['f', 53], ['Enter', 54]], ['def']],
    ['hand typing never forms a code', [['a', 0], ['b', 100], ['c', 200], ['Enter', 300]], []],
  ] as const)('%s', (_name, keys, want) => {
    expect(scan(keys as unknown as Array<[string, number, number?]>)).toEqual(want);
  });
});
