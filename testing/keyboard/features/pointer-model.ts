// Firmware model of the pointing-device settings sub-group (0xA7, 32, op): combinations,
// tap-hold keys, gestures, touch speed, auto-mouse layer, angles and DPI levels.
import { answer, type FeatureModel, le16, readLe16 } from './plug';

/**
 * The same group byte as the miscellaneous settings. That model leaves sub id 32 unhandled, so
 * both can be plugged in, in either order.
 */
const MISC = 0xa7;
const TOVA = 32;
const OK = 0;
const FAIL = 1;

/**
 * State behind the read and write operations. Values above one byte travel low byte first.
 */
export interface SimPointerState {
  /** 12 bytes per combination slot from the timeout on (timeout, mask, positions, tap, held); null: empty. */
  combos: (number[] | null)[];
  /** "layer,row,col" → [tap, hold, tapTerm]. */
  tapHolds: Map<string, [number, number, number]>;
  gesture: [up: number, down: number, left: number, right: number];
  force: [gesture: number, scroll: number];
  touchSpeed: number;
  autoMouse: number;
  /** threshold, timeout (16-bit), layer, four hold keys. */
  autoMouseParams: number[];
  /**
   * Stored and returned as an unsigned 16-bit number.
   */
  angle: number;
  layerAngles: number[];
  dpiLevel: number;
  dpiValues: number[];
  customDpi: number;
  /** Level per layer; 255 follows the global level. */
  layerDpi: number[];
  layerDpiValues: number[][];
}

/**
 * Treats byte 2 as the operation and the bytes from 3 on as its arguments. Tests can make single
 * operations fail through `refuse` or stay silent through `ignore`, to see how the caller copes.
 */
export class SimPointerFeatures implements FeatureModel {
  readonly state: SimPointerState;
  /** Operations whose writes the firmware refuses. */
  readonly refuse = new Set<number>();
  /** Operations the firmware never answers. */
  readonly ignore = new Set<number>();

  constructor(state: Partial<SimPointerState> = {}) {
    this.state = {
      combos: Array.from({ length: 30 }, () => null),
      tapHolds: new Map(),
      gesture: [0, 0, 0, 0],
      force: [0, 0],
      touchSpeed: 3,
      autoMouse: 0,
      autoMouseParams: [10, ...le16(800), 3, 255, 255, 255, 255],
      angle: 0,
      layerAngles: Array.from({ length: 4 }, () => 0),
      dpiLevel: 1,
      dpiValues: [400, 800, 1600, 3200, 6400],
      customDpi: 1200,
      layerDpi: Array.from({ length: 4 }, () => 255),
      layerDpiValues: Array.from({ length: 4 }, () => [400, 800, 1600, 3200, 6400]),
      ...state,
    };
  }

  handle = (req: Uint8Array): Uint8Array[] | undefined => {
    if (req[0] !== MISC || req[1] !== TOVA) return undefined;
    const op = req[2];
    // An empty array means handled without an answer. Undefined would pass the request on, and
    // something else might answer it. This check comes first, so an ignored write changes nothing
    // either.
    if (this.ignore.has(op)) return [];
    // Argument indices count from request byte 3, so `a[0]` is byte 3.
    const a = req.slice(3);
    const s = this.state;
    const reply = (bytes: number[]) => [answer(req, 3, 3, bytes)];
    // Runs `apply` only when the operation isn't refused, so a refused write leaves the state as
    // it was and answers status 1. Reads don't pass through here and can't be refused.
    const written = (apply: () => void) => {
      if (this.refuse.has(op)) return reply([FAIL]);
      apply();
      return reply([OK]);
    };
    // A string, because a Map compares array keys by identity and would never find an equal one.
    const key = (l: number, r: number, c: number) => `${l},${r},${c}`;
    switch (op) {
      case 1:
        return reply([s.dpiLevel]);
      case 2:
        return written(() => (s.dpiLevel = a[0]));
      case 3:
        // Level in the first argument, then the value: 800 arrives as 0x20, 0x03.
        return written(() => (s.dpiValues[a[0]] = readLe16(a, 1)));
      case 4:
        // A level without a value answers 0.
        return reply(le16(s.dpiValues[a[0]] ?? 0));
      case 5:
        return reply([s.dpiValues.length]);
      case 6:
        // Shrinking the count drops the levels beyond it; growing it leaves gaps that read as 0.
        return written(() => (s.dpiValues.length = a[0]));
      case 7:
        return written(() => s.tapHolds.set(key(a[0], a[1], a[2]), [readLe16(a, 3), readLe16(a, 5), readLe16(a, 7)]));
      case 8: {
        const th = s.tapHolds.get(key(a[0], a[1], a[2]));
        // Status, row and column come first, without the layer, then tap, hold and term as 16-bit
        // values. An unknown key answers status 1 alone.
        return th ? reply([OK, a[1], a[2], ...le16(th[0]), ...le16(th[1]), ...le16(th[2])]) : reply([FAIL]);
      }
      case 9:
        return written(() => (s.combos[a[0]] = Array.from(a.slice(1, 12))));
      case 10: {
        const combo = s.combos[a[0]];
        // An empty slot answers status 1, which sets it apart from a stored combination of zeros.
        return combo ? reply([OK, ...combo]) : reply([FAIL]);
      }
      case 11:
        return written(() => (s.gesture = [readLe16(a, 0), readLe16(a, 2), readLe16(a, 4), readLe16(a, 6)]));
      case 12:
        // Four 16-bit values, so 8 bytes in the order up, down, left, right.
        return reply(s.gesture.flatMap(le16));
      case 14:
        return written(() => (s.combos[a[0]] = null));
      case 15:
        // Succeeds even when the key has no entry.
        return written(() => s.tapHolds.delete(key(a[0], a[1], a[2])));
      case 18:
        return written(() => (s.force = [a[0], a[1]]));
      case 19:
        return reply(s.force);
      case 20:
        return reply(le16(s.angle));
      case 21:
        return written(() => (s.angle = readLe16(a, 0)));
      case 22:
        return reply(le16(s.customDpi));
      case 23:
        return written(() => (s.customDpi = readLe16(a, 0)));
      case 24:
        return reply(le16(s.layerAngles[a[0]] ?? 0));
      case 25:
        return written(() => (s.layerAngles[a[0]] = readLe16(a, 1)));
      case 29:
        // An unknown layer answers 255, as if it followed the global level.
        return reply([s.layerDpi[a[0]] ?? 255]);
      case 30:
        return written(() => (s.layerDpi[a[0]] = a[1]));
      case 31:
        return reply(le16(s.layerDpiValues[a[0]]?.[a[1]] ?? 0));
      case 32:
        return written(() => {
          // Writing to an unknown layer changes nothing but still answers status 0.
          if (s.layerDpiValues[a[0]]) s.layerDpiValues[a[0]][a[1]] = readLe16(a, 2);
        });
      case 33:
        return reply([s.autoMouse]);
      case 34:
        return written(() => (s.autoMouse = a[0]));
      case 35:
        return reply(s.autoMouseParams);
      case 36:
        // Replaces all eight bytes at once, so a caller changing one parameter has to send the
        // others as well.
        return written(() => (s.autoMouseParams = Array.from(a.slice(0, 8))));
      case 37:
        return reply([s.touchSpeed]);
      case 38:
        return written(() => (s.touchSpeed = a[0]));
      default:
        return undefined;
    }
  };
}
