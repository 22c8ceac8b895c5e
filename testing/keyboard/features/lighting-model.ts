// Firmware model of the lighting group (0xA8) beyond its version probe: per-key colours, the
// per-key effect, the LED map, lock indicators and the mixed-lighting regions.
import { answer, type FeatureModel } from './plug';

const RGB = 0xa8;

export interface SimLightingState {
  /** [row][col] LED index, 255 for none; 23 columns per row. */
  ledMap: number[][];
  /** Hue, saturation, value bytes per LED. */
  colours: number[][];
  /**
   * Returned and replaced as a raw byte.
   */
  effect: number;
  /** Bit k: indicator k supported / disabled. */
  indicatorSupport: number;
  indicatorDisabled: number;
  indicatorColour: [h: number, s: number];
  regionCount: number;
  effectsPerRegion: number;
  /** Region of each LED. */
  regions: number[];
  /** 8-byte effect records per region and slot. */
  mix: number[][][];
}

/**
 * Handles the requests of one command group against a plain state object, which writes change at
 * once. Tests can preset the state through the constructor and read it back afterwards.
 */
export class SimLightingFeatures implements FeatureModel {
  readonly state: SimLightingState;
  /**
   * Counts save requests; nothing else happens on a save.
   */
  saves = 0;

  /**
   * Given fields replace the defaults whole, without merging. Passing other `colours` leaves
   * `regions` at its 12 entries, so the two must be kept in step by the caller.
   */
  constructor(state: Partial<SimLightingState> = {}) {
    const leds = 12;
    this.state = {
      ledMap: Array.from({ length: 6 }, (_, r) => Array.from({ length: 23 }, (_, c) => (r < 2 && c < 6 ? r * 6 + c : 255))),
      colours: Array.from({ length: leds }, () => [0, 255, 255]),
      effect: 1,
      indicatorSupport: 0b00011,
      indicatorDisabled: 0,
      indicatorColour: [0, 255],
      regionCount: 3,
      effectsPerRegion: 5,
      regions: Array.from({ length: leds }, () => 0),
      mix: Array.from({ length: 3 }, () => Array.from({ length: 5 }, () => Array.from({ length: 8 }, () => 0))),
      ...state,
    };
  }

  /**
   * An arrow property, so `this` stays bound even when the handler is passed around on its own.
   */
  handle = (req: Uint8Array): Uint8Array[] | undefined => {
    if (req[0] !== RGB) return undefined;
    const s = this.state;
    switch (req[1]) {
      case 2:
        this.saves++;
        return [answer(req, 2)];
      case 3:
        return [answer(req, 2, 3, [s.indicatorSupport, s.indicatorDisabled, ...s.indicatorColour])];
      case 4:
        // Keeps five indicator bits; the colour follows in the next two bytes.
        s.indicatorDisabled = req[2] & 0x1f;
        s.indicatorColour = [req[3], req[4]];
        return [answer(req, 2)];
      case 5:
        return [answer(req, 2, 3, [s.colours.length])];
      case 6:
        // Keeps the row number in byte 2 and puts the 23 indices behind it. An unknown row answers
        // zeros.
        return [answer(req, 3, 3, s.ledMap[req[2]] ?? [])];
      case 7:
        return [answer(req, 2, 3, [s.effect])];
      case 8:
        s.effect = req[2];
        return [answer(req, 2)];
      case 9: {
        const [start, n] = [req[2], req[3]];
        // The colours start at byte 3 and so overwrite the echoed count. Nine LEDs of three bytes
        // fit into the 29 bytes left.
        return [answer(req, 4, 3, s.colours.slice(start, start + n).flat())];
      }
      case 10: {
        const [start, n] = [req[2], req[3]];
        // LED i takes bytes 4 + 3i to 6 + 3i, so a 32-byte request carries nine whole colours.
        for (let i = 0; i < n; i++) s.colours[start + i] = Array.from(req.slice(4 + 3 * i, 7 + 3 * i));
        return [answer(req, 2)];
      }
      case 11:
        return [answer(req, 2, 3, [s.regionCount, s.effectsPerRegion])];
      case 12: {
        const [start, n] = [req[2], req[3]];
        return [answer(req, 4, 3, s.regions.slice(start, start + n))];
      }
      case 13: {
        const [start, n] = [req[2], req[3]];
        for (let i = 0; i < n; i++) s.regions[start + i] = req[4 + i];
        return [answer(req, 2)];
      }
      case 14: {
        const [region, start, n] = [req[2], req[3], req[4]];
        // Three records of 8 bytes fit behind the header; an unknown region answers zeros.
        return [answer(req, 3, 3, (s.mix[region] ?? []).slice(start, start + n).flat())];
      }
      case 15: {
        const [region, start, n] = [req[2], req[3], req[4]];
        for (let i = 0; i < n; i++) {
          // Records start at byte 5, behind region, start and count. A write to an unknown region
          // is dropped but still acknowledged.
          if (s.mix[region]) s.mix[region][start + i] = Array.from(req.slice(5 + 8 * i, 13 + 8 * i));
        }
        return [answer(req, 2)];
      }
      default:
        return undefined;
    }
  };
}
