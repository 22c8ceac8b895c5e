/*
 * Supplies a fresh profile record for the demo keyboard, with one global setting and a per-key
 * matrix of 6 rows by 16 columns whose keys all follow the global one.
 */
import { HeKeyMode } from '../../protocol/command-id';
import type { HeKeySetting, HeProfileBuffer } from '../../keyboard/he/he-types';

function setting(values: Pick<HeKeySetting, 'mode' | 'distance' | 'advance_press' | 'advance_release'>, row?: number, col?: number): HeKeySetting {
  // `edit` is a separate copy, so pending changes don't touch the values in force. Position fields
  // are left out when no row is given; row 0 still counts as given.
  return {
    ...values,
    advanceMode: 0,
    dksIndex: null,
    ...(row !== undefined ? { row, col } : {}),
    dirty: false,
    edit: { ...values },
  };
}

/** The one Hall-effect profile record of the demo keyboard: 2.0 mm actuation, 0.4 mm sensitivities. */
export function demoProfileBuffer(): HeProfileBuffer {
  const keyMatrix: HeKeySetting[] = [];
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 16; col++) {
      keyMatrix.push(setting({ mode: HeKeyMode.Global, distance: 0, advance_press: 0, advance_release: 0 }, row, col));
    }
  }
  return {
    global: setting({ mode: HeKeyMode.Static, distance: 20, advance_press: 4, advance_release: 4 }),
    keyMatrix,
    dks: new Array(20).fill(null),
    snapTap: [],
    dkr: [],
    turbo: [],
    analog: new Map(),
    toggle: [],
    profileNames: ['', '', ''],
    size: 860,
    current: 0,
    total: 3,
  };
}
