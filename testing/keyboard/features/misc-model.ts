// Firmware model of the miscellaneous settings group (0xA7): snap tap, performance mode,
// bootloader jump, latch keys, macro repeat, DIP function and rollover.
import { answer, type FeatureModel } from './plug';

const MISC = 0xa7;

/**
 * Layer, row and column together identify a record.
 */
export type LatchRecord = [layer: number, row: number, col: number, type: number, repeat: number];

/**
 * A null in `performance` or `dipFunc` makes the matching requests go unhandled, as on a keyboard
 * without that function.
 */
export interface SimMiscState {
  /** Snap slots as [type, key, key]. */
  snapSlots: number[][];
  performance: { version: number; mode: number } | null;
  /** Answers to each bootloader-jump request in turn: the statuses reported after it. */
  bootScript: number[][];
  latch: LatchRecord[];
  latchLimit: number;
  macroRepeat: number[];
  dipFunc: number | null;
  /** Rollover answer byte 3; null: sub id 18 is the performance-mode write. */
  nkroFlags: number | null;
}

/**
 * Answers from a preset state and keeps what tests want to look at: the changed settings, the
 * number of snap saves and the last rollover write.
 */
export class SimMiscFeatures implements FeatureModel {
  readonly state: SimMiscState;
  snapSaves = 0;
  /**
   * Last value written through sub id 19. It isn't copied to `nkroFlags`, so later reads still
   * return the preset flags.
   */
  nkroSet: number | null = null;

  constructor(state: Partial<SimMiscState> = {}) {
    this.state = {
      snapSlots: Array.from({ length: 5 }, () => [0, 0, 0]),
      performance: { version: 1, mode: 1 },
      bootScript: [],
      latch: [],
      latchLimit: 20,
      macroRepeat: [],
      dipFunc: 1,
      nkroFlags: null,
      ...state,
    };
  }

  handle = (req: Uint8Array): Uint8Array[] | undefined => {
    if (req[0] !== MISC) return undefined;
    const s = this.state;
    switch (req[1]) {
      case 7:
        return [answer(req, 2, 3, [s.snapSlots.length])];
      case 8: {
        const [start, count] = [req[2], req[3]];
        const bytes = s.snapSlots.slice(start, start + count).flat();
        return [answer(req, 4, 3, bytes)];
      }
      case 9: {
        const [start, n] = [req[2], req[3]];
        // Slot i takes bytes 4 + 3i to 6 + 3i; nine slots fit into a 32-byte request.
        for (let i = 0; i < n; i++) s.snapSlots[start + i] = Array.from(req.slice(4 + 3 * i, 7 + 3 * i));
        return [answer(req, 2)];
      }
      case 10:
        this.snapSaves++;
        return [answer(req, 2)];
      case 15:
        // The value goes into byte 5, with bytes 2 to 4 zeroed.
        return s.dipFunc === null ? undefined : [answer(req, 2, 5, [s.dipFunc])];
      case 16:
        if (s.dipFunc === null) return undefined;
        s.dipFunc = req[2];
        return [answer(req, 2)];
      case 17:
        return s.performance ? [answer(req, 2, 3, [s.performance.version, s.performance.mode])] : undefined;
      case 18:
        // Rollover takes priority: once `nkroFlags` is set, this sub id reads the flags and can no
        // longer change the performance mode.
        if (s.nkroFlags !== null) return [answer(req, 2, 3, [s.nkroFlags])];
        if (!s.performance) return undefined;
        s.performance.mode = req[3];
        return [answer(req, 2)];
      case 19:
        if (s.nkroFlags === null) return undefined;
        this.nkroSet = req[2];
        return [answer(req, 2)];
      case 21: {
        // Each request uses up one script entry and sends one answer per status, so [1, 0] gives
        // two reports. With no entry left the result is an empty array, which counts as handled
        // and leaves the request unanswered.
        const statuses = s.bootScript.shift() ?? [];
        return statuses.map((st) => answer(req, 2, 3, [st]));
      }
      case 22:
        return [answer(req, 2, 3, [s.latch.length, s.latchLimit])];
      case 23: {
        const [start, n] = [req[2], req[3]];
        // Start and count are repeated in bytes 3 and 4, then five bytes per record; five whole
        // records fit.
        return [answer(req, 2, 3, [start, n, ...s.latch.slice(start, start + n).flat()])];
      }
      case 24: {
        const [layer, row, col, type, repeat] = req.slice(3, 8);
        const at = s.latch.findIndex(([l, r, c]) => l === layer && r === row && c === col);
        // An existing record for the key is removed first, so a key has one record at most and an
        // updated one moves to the end of the list. Type 0 stops at the removal.
        if (at >= 0) s.latch.splice(at, 1);
        if (type !== 0) s.latch.push([layer, row, col, type, repeat]);
        return [answer(req, 2)];
      }
      case 27: {
        const count = req[3];
        // Entries never written answer 1.
        return [answer(req, 2, 5, Array.from({ length: count }, (_, i) => s.macroRepeat[i] ?? 1))];
      }
      case 28:
        s.macroRepeat[req[3]] = req[4];
        return [answer(req, 2)];
      default:
        return undefined;
    }
  };
}
