// Firmware model of a 2.4 GHz receiver: three sub-device slots, the interfaces it shows, the link
// commands it answers itself, the notifications it pushes, and forwarding to the devices paired with
// it. Keyboards, mice, a radio module or the receiver's own configuration commands plug in as parts.
import type { SimHidDescription, SimHidInterface, SimHidModel, SimInputReport } from '../devices/model';
import { ModelHid } from './model-hid';

export type ReceiverInterfaceKind = 'keyboard' | 'mouse' | 'bridge';

export const RECEIVER_INTERFACES: Readonly<Record<ReceiverInterfaceKind, { usagePage: number; usage: number }>> = {
  keyboard: { usagePage: 0xff60, usage: 0x61 },
  mouse: { usagePage: 0xffc1, usage: 1 },
  bridge: { usagePage: 0x8c, usage: 1 },
};

const REPORT_SIZE: Readonly<Record<ReceiverInterfaceKind, number>> = { keyboard: 32, mouse: 64, bridge: 32 };

/** A device behind the receiver: it answers forwarded requests and may send reports of its own. */
export interface SimSubDevice {
  handleReport(bytes: Uint8Array, reportId: number): Uint8Array[];
  onReport?(listener: (bytes: Uint8Array) => void): () => void;
}

export interface SimSlot {
  vid: number;
  pid: number;
  /** 0: not linked; 1: linked; other values are states the receiver reports as they are. */
  state: number;
  /** The interface the slot's device is reached on. */
  kind: 'keyboard' | 'mouse';
  device?: SimSubDevice;
}

/** A part of the receiver's firmware that answers some reports of an interface before forwarding. */
export interface ReceiverPart {
  /** Answers, or undefined when the report is not this part's. */
  handle(kind: ReceiverInterfaceKind, reportId: number, bytes: Uint8Array): SimInputReport[] | undefined;
  attach?(receiver: SimReceiver): void;
}

export interface SimReceiverOptions {
  vendorId: number;
  productId: number;
  productName: string;
  interfaces: ReceiverInterfaceKind[];
  /** Interfaces that carry the 0xBC and 0xE2 notifications. */
  notifyOn: ReceiverInterfaceKind[];
  /** Receiver protocol version of the 0xB1 reply. */
  protocolVersion: number;
  /** Feature bits of the 0xB1 reply (bit 3: gamepad report switch). */
  featureByte: number;
  fwVersion: string;
  slots: Array<Partial<SimSlot>>;
  parts: ReceiverPart[];
}

export interface SimReceiverKnobs {
  latencyMs: number;
  /** The receiver answers nothing itself (forwarded answers still come). */
  silent: boolean;
  /** Push 0xBC on every slot state change. */
  autoNotify: boolean;
}

const defaults: SimReceiverOptions = {
  vendorId: 0x3151,
  productId: 0x5001,
  productName: 'Sim Receiver',
  interfaces: ['keyboard', 'mouse', 'bridge'],
  notifyOn: ['keyboard', 'bridge'],
  protocolVersion: 0x0102,
  featureByte: 0x09,
  fwVersion: '1.02',
  slots: [],
  parts: [],
};

export class SimReceiver {
  readonly options: SimReceiverOptions;
  readonly knobs: SimReceiverKnobs;
  readonly slots: SimSlot[];
  gamepadEnabled = true;
  /** Requests the receiver got, per interface, in order. */
  readonly received: Array<{ kind: ReceiverInterfaceKind; reportId: number; bytes: Uint8Array }> = [];
  private readonly senders = new Map<ReceiverInterfaceKind, Set<(r: SimInputReport) => void>>();
  private readonly models = new Map<ReceiverInterfaceKind, SimHidModel>();
  private readonly hids = new Map<ReceiverInterfaceKind, ModelHid>();
  private readonly relays: Array<(() => void) | undefined> = [];

  constructor(options: Partial<SimReceiverOptions> = {}, knobs: Partial<SimReceiverKnobs> = {}) {
    this.options = { ...defaults, ...options };
    this.knobs = { latencyMs: 0, silent: false, autoNotify: true, ...knobs };
    this.slots = [0, 1, 2].map((i) => ({ vid: 0, pid: 0, state: 0, kind: i === 2 ? 'mouse' : 'keyboard' }) as SimSlot);
    this.options.slots.forEach((s, i) => this.setSlot(i, s, false));
    for (const p of this.options.parts) p.attach?.(this);
  }

  get id(): number {
    return this.options.vendorId * 65536 + this.options.productId;
  }

  /** Changes a slot; a state change is announced with 0xBC unless `notify` is false. */
  setSlot(index: number, patch: Partial<SimSlot>, notify = this.knobs.autoNotify): void {
    const slot = this.slots[index]!;
    const before = slot.state;
    Object.assign(slot, patch);
    if ('device' in patch) {
      this.relays[index]?.();
      this.relays[index] = slot.device?.onReport?.((bytes) => {
        if (this.slots[index]!.state === 1) this.push(slot.kind, bytes);
      });
    }
    if (notify && slot.state !== before) this.notify();
  }

  states(): number[] {
    return this.slots.map((s) => s.state);
  }

  /** Pushes the sub-device states [0xBC, kb1, kb2, mouse]. */
  notify(): void {
    for (const kind of this.options.notifyOn) this.push(kind, [0xbc, ...this.states()]);
  }

  /** Pushes a link change [0xE2, 0, connect]. */
  linkChange(connect: number): void {
    for (const kind of this.options.notifyOn) this.push(kind, [0xe2, 0, connect]);
  }

  push(kind: ReceiverInterfaceKind, bytes: ArrayLike<number>): void {
    const report = sized(REPORT_SIZE[kind], bytes);
    for (const send of this.senders.get(kind) ?? []) send(report);
  }

  /** The firmware behind one interface, for the host's simulated backend or the adapter. */
  model(kind: ReceiverInterfaceKind): SimHidModel {
    let m = this.models.get(kind);
    if (!m) {
      const knobs = this.knobs;
      m = {
        get knobs() {
          return knobs;
        },
        handleReport: (data, reportId) => this.handle(kind, reportId, data),
        connect: (send) => {
          const set = this.senders.get(kind) ?? new Set();
          set.add(send);
          this.senders.set(kind, set);
        },
      };
      this.models.set(kind, m);
    }
    return m;
  }

  /** The `HIDDevice`-shaped interface of that kind, one per receiver. */
  hid(kind: ReceiverInterfaceKind): ModelHid {
    let h = this.hids.get(kind);
    if (!h) {
      const o = this.options;
      h = new ModelHid(this.model(kind), { vendorId: o.vendorId, productId: o.productId, productName: o.productName, ...RECEIVER_INTERFACES[kind] });
      this.hids.set(kind, h);
    }
    return h;
  }

  /** All interfaces as one device of the host's simulated backend. */
  description(): SimHidDescription {
    const o = this.options;
    const interfaces: SimHidInterface[] = o.interfaces.map((kind) => ({
      ...RECEIVER_INTERFACES[kind],
      model: this.model(kind),
      outputReportIds: kind === 'mouse' ? [181, 179] : kind === 'bridge' ? [0, 178] : [0],
    }));
    return { vendorId: o.vendorId, productId: o.productId, productName: o.productName, interfaces };
  }

  private handle(kind: ReceiverInterfaceKind, reportId: number, bytes: Uint8Array): SimInputReport[] {
    this.received.push({ kind, reportId, bytes: bytes.slice() });
    for (const p of this.options.parts) {
      const answer = p.handle(kind, reportId, bytes);
      if (answer) return this.knobs.silent ? [] : answer;
    }
    const own = this.own(kind, reportId, bytes);
    if (own) return this.knobs.silent ? [] : own;
    return this.forward(kind, reportId, bytes);
  }

  private own(kind: ReceiverInterfaceKind, reportId: number, b: Uint8Array): SimInputReport[] | undefined {
    const size = REPORT_SIZE[kind];
    const reply = (head: ArrayLike<number>) => [sized(size, head)];
    if (reportId === 0 && b[0] === 0xbc) return reply([0xbc, ...this.states()]);
    if (kind === 'mouse' && reportId === 181 && b[0] === 0x03) return reply([0x03, 3, ...this.slotBytes()]);
    if (kind !== 'keyboard' || reportId !== 0) return undefined;
    const o = this.options;
    switch (b[0]) {
      case 0xb1:
        return reply([0xb1, o.protocolVersion & 0xff, (o.protocolVersion >> 8) & 0xff, o.featureByte, 0]);
      case 0xb2:
        return reply([0xb2, 0, ...this.slotBytes()]);
      case 0xb3:
        return reply([0xb3, ...Array.from(o.fwVersion, (c) => c.charCodeAt(0) & 0xff)]);
      case 0xb5:
        if (b[1] === 1) this.gamepadEnabled = b[2] === 1;
        return reply([0xb5, b[1], this.gamepadEnabled ? 1 : 0]);
      default:
        return undefined;
    }
  }

  private slotBytes(): number[] {
    return this.slots.flatMap((s) => [s.vid & 0xff, (s.vid >> 8) & 0xff, s.pid & 0xff, (s.pid >> 8) & 0xff, s.state]);
  }

  /** To the first linked device reached on this interface; nothing answers while none is linked. */
  private forward(kind: ReceiverInterfaceKind, reportId: number, bytes: Uint8Array): SimInputReport[] {
    const slot = this.slots.find((s) => s.state === 1 && s.kind === kind && s.device);
    return slot ? slot.device!.handleReport(bytes, reportId) : [];
  }
}

export function sized(length: number, head: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(length);
  out.set(Array.from(head).slice(0, length));
  return out;
}
