// A receiver with buttons and a light of its own: the configuration commands it answers on its
// 0xFFC1 interface (info 2, light 32 and 36, key list 50, key read 49, key write 48) and the light
// changes it reports on its own (0xE1).
import type { SimInputReport } from '../devices/model';
import { type ReceiverInterfaceKind, type ReceiverPart, SimReceiver, type SimReceiverOptions, sized } from './sim-receiver';

export interface SimBridgeConfigOptions {
  version: number;
  vid: number;
  pid: number;
  /** Byte 7: minor version in the high nibble, patch in the low one. */
  frMinorPatch: number;
  /** Byte 8: major version. */
  frMajor: number;
  /** Byte 9, of which the low three bits are the work mode. */
  workModeByte: number;
  bridgeSupport: number;
  features: [number, number, number, number];
}

export interface SimLight {
  mode: number;
  brightness: number;
  speed: number;
  rgb: [number, number, number];
}

export interface SimBridgeConfigKnobs {
  /** Status byte of button-write acknowledgements; non-zero refuses the write. */
  writeStatus: number;
  /** Command bytes that get no answer. */
  silentCommands: Set<number>;
}

export const defaultBridgeConfigOptions: SimBridgeConfigOptions = {
  version: 6,
  vid: 0x3151,
  pid: 0x5002,
  frMinorPatch: 0x23,
  frMajor: 1,
  workModeByte: 0,
  bridgeSupport: 0x10,
  features: [0, 0, 0, 0],
};

const LONG = 63;

/** Factory buttons: left, right, middle, backward, forward as "8k" type-code records. */
function factoryButtons(): Map<number, number[]> {
  return new Map([
    [0, [1, 0x01, 0, 0]],
    [1, [1, 0x02, 0, 0]],
    [2, [1, 0x04, 0, 0]],
    [3, [1, 0x08, 0, 0]],
    [4, [1, 0x10, 0, 0]],
  ]);
}

export class SimBridgeConfig implements ReceiverPart {
  readonly options: SimBridgeConfigOptions;
  readonly knobs: SimBridgeConfigKnobs;
  /** Button index → [type, data...]. */
  readonly buttons: Map<number, number[]>;
  readonly lights = new Map<number, SimLight>();
  /** Configuration requests received, as [report id, bytes]. */
  readonly received: Array<{ reportId: number; bytes: Uint8Array }> = [];
  private receiver?: SimReceiver;

  constructor(options: Partial<SimBridgeConfigOptions> = {}, knobs: Partial<SimBridgeConfigKnobs> = {}) {
    this.options = { ...defaultBridgeConfigOptions, ...options };
    this.knobs = { writeStatus: 0, silentCommands: new Set(), ...knobs };
    this.buttons = factoryButtons();
  }

  attach(receiver: SimReceiver): void {
    this.receiver = receiver;
  }

  light(target: number): SimLight {
    let l = this.lights.get(target);
    if (!l) {
      l = { mode: 1, brightness: 3, speed: 2, rgb: [255, 0, 0] };
      this.lights.set(target, l);
    }
    return l;
  }

  /** The receiver's own light button: the light changes and the receiver reports it with 0xE1. */
  changeLight(target: number, patch: Partial<SimLight>): void {
    const l = Object.assign(this.light(target), patch);
    this.receiver?.push('mouse', [0xe1, l.mode, 0, l.speed, l.brightness, ...l.rgb]);
  }

  handle(kind: ReceiverInterfaceKind, reportId: number, b: Uint8Array): SimInputReport[] | undefined {
    if (kind !== 'mouse') return undefined;
    const mine = reportId === 181 ? [2, 32, 36].includes(b[0]) : reportId === 179 && [48, 49, 50].includes(b[0]);
    if (!mine) return undefined;
    this.received.push({ reportId, bytes: b.slice() });
    if (this.knobs.silentCommands.has(b[0])) return [];
    return [this.answer(b)];
  }

  private answer(b: Uint8Array): Uint8Array {
    const o = this.options;
    const le = (v: number) => [v & 0xff, (v >> 8) & 0xff];
    switch (b[0]) {
      case 2:
        return sized(64, [2, ...le(o.version), ...le(o.vid), ...le(o.pid), o.frMinorPatch, o.frMajor, o.workModeByte, o.bridgeSupport,
          o.features[0], o.features[1], o.features[2], 0, o.features[3]]);
      case 32: {
        const l = this.light(b[1]);
        return sized(64, [32, b[1], 0, 0, l.mode, l.brightness, l.speed, ...l.rgb]);
      }
      case 36:
        Object.assign(this.light(b[1]), { mode: b[2], brightness: b[3], speed: b[4], rgb: [b[5], b[6], b[7]] });
        return sized(64, [0xe4, 0, 36]);
      case 50: {
        const records = [...this.buttons].flatMap(([index, [type, ...data]]) => {
          const extra = Math.min(7, trimmed(data).length);
          return [index | (extra << 5), type, ...data.slice(0, extra)];
        });
        return sized(64, [50, this.buttons.size, ...records]);
      }
      case 49: {
        const [type, ...data] = this.buttons.get(b[1]) ?? [0];
        return sized(64, [49, b[1], 0, type, ...data]);
      }
      default: {
        // 48: button write
        if (this.knobs.writeStatus === 0) this.buttons.set(b[1], [b[3], ...trimmed(Array.from(b.subarray(4, LONG)))]);
        return sized(64, [0xe4, this.knobs.writeStatus, 48]);
      }
    }
  }
}

function trimmed(data: number[]): number[] {
  let end = data.length;
  while (end > 0 && data[end - 1] === 0) end--;
  return data.slice(0, end);
}

/** A receiver that answers its configuration commands; by default with no device linked. */
export function configurableReceiver(
  config: Partial<SimBridgeConfigOptions> = {},
  options: Partial<SimReceiverOptions> = {},
): { receiver: SimReceiver; config: SimBridgeConfig } {
  const part = new SimBridgeConfig(config);
  const receiver = new SimReceiver({ productName: 'Sim Config Receiver', productId: 0x5002, interfaces: ['mouse', 'bridge'], ...options, parts: [part, ...(options.parts ?? [])] });
  return { receiver, config: part };
}
