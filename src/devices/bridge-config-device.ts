/*
 * Drives a receiver that has buttons and a light of its own. The device class builds a command per
 * operation and hands it the action, which puts writes and requests in turn and passes them to a
 * serial transceiver. Reports come back through one subject, which feeds both the waiting request
 * and other subscribers. Opening connects the HID device, reads the buttons and then starts the
 * light monitor; disconnecting ends the monitor before closing. Key and light changes are
 * announced on update$.
 */
import { concatMap, defer, from, map, Observable, of, Subject, Subscription, take, tap, throwError, toArray } from 'rxjs';
import { KeycodeService } from '../keycodes/keycode-service';
import { MouseKeycodeCatalog } from '../keycodes/mouse-keycode-catalog';
import { MouseDeviceBase } from '../mouse/mouse-device-base';
import { selectKeyEnums, selectMacroEnums, type MouseKeyEnumSet, type MouseMacroEnumSet } from '../mouse/mouse-key-enums';
import { selectKeyCodeEnum, type MouseKeycodeTable } from '../mouse/mouse-keycodes';
import { MouseUpdateType, type ButtonRecord, type MouseProductRecord, type PointerKeyEntry } from '../mouse/mouse-types';
import {
  BridgeConfigInfoCommand, BridgeConfigKeyInfoCommand, BridgeConfigLightCommand, BridgeConfigMonitorCommand, BridgeConfigSetKeyCommand,
  type BridgeConfigInfo, type BridgeConfigTransport, type BridgeKeySetting,
} from '../mouse/receiver/bridge-config-commands';
import type { MonitorLight } from '../mouse/monitor-command';
import { AnswerTurns, requestInTurn, writeInTurn } from '../protocol/answer-turns';
import { DEVICE_NOT_OPENED } from '../protocol/hid-transceiver';
import { noResponse } from '../mouse/mouse-errors';
import { SERIAL_ANSWER_MS, SerialTransceiver } from '../protocol/serial-transceiver';
import type { PointerDeviceDefinition } from './definitions/pointer-definition';
import { registerFamily } from '../protocol/device-family';

/**
 * The receiver's transport: always the serial queue, whatever the family. Its replies carry only a
 * command byte, so its requests keep the order they were asked in (`AnswerTurns`).
 */
export class BridgeConfigAction implements BridgeConfigTransport {
  /**
   * Belongs to the action, not to a transceiver, so subscribers of report$ stay connected when the
   * transceiver is replaced.
   */
  private readonly reports = new Subject<Uint8Array>();
  readonly report$: Observable<Uint8Array> = this.reports.asObservable();
  transceiver: SerialTransceiver | null = null;
  private relay: Subscription | null = null;
  private readonly turns = new AnswerTurns<Uint8Array>();

  constructor(
    readonly hid: HIDDevice,
    readonly info: { protocol: string; workMode: number },
  ) {
    // Subscribed before anyone else can be, so a report is offered to the waiting request before
    // other subscribers see it.
    this.reports.subscribe((r) => this.turns.offer(r));
    this.setTransceiver(new SerialTransceiver(hid));
  }

  /**
   * The old relay is cut and the old transceiver destroyed before the new one is relayed, so
   * reports of two transceivers never mix.
   */
  setTransceiver(transceiver: SerialTransceiver): void {
    this.relay?.unsubscribe();
    this.transceiver?.destroy();
    this.transceiver = transceiver;
    this.relay = transceiver.report$.subscribe((r) => this.reports.next(r));
  }

  /** Delivers once queued, in its turn behind any request still owed its reply; fails as not connected on a closed link. */
  write(reportId: number, bytes: ArrayLike<number>, retries?: number): Observable<void> {
    return writeInTurn(this.turns, () => this.onOpenLink((t) => t.write(reportId, bytes, retries)));
  }

  request<T>(reportId: number, bytes: ArrayLike<number>, accept: (r: Uint8Array) => boolean, decode: (r: Uint8Array) => T): Observable<T> {
    return requestInTurn(this.turns, {
      accept,
      decode,
      // The turn's settled signal travels with the bytes into the serial queue.
      send: (settled) => this.onOpenLink((t) => t.queueAwaited(reportId, bytes, undefined, undefined, settled)),
      // Passed as a function, so the bound is worked out from the transceiver held when it is
      // called, not when the request was made.
      boundMs: () => this.answerBoundMs(),
      // The error names the command byte, or -1 for an empty request.
      onTimeout: () => noResponse(bytes[0] ?? -1),
    });
  }

  /**
   * The check waits for the subscription, so a request queued on an open link still fails as not
   * connected if the link has closed before its turn.
   */
  private onOpenLink<T>(use: (t: SerialTransceiver) => Observable<T>): Observable<T> {
    return defer(() => {
      const t = this.transceiver;
      return t?.device.opened ? use(t) : throwError(() => new Error(DEVICE_NOT_OPENED));
    });
  }

  /** Long enough for everything queued ahead and the queue's own re-sends. */
  answerBoundMs(): number {
    const t = this.transceiver;
    return t ? t.dropWindowMs + 500 : SERIAL_ANSWER_MS;
  }

  /**
   * Clears the queue before destroying it, and closes the turns last with the error a closed link
   * gives. With the transceiver null, later sends fail the same way.
   */
  destroy(): void {
    this.transceiver?.clear();
    this.transceiver?.destroy();
    this.transceiver = null;
    this.relay?.unsubscribe();
    this.relay = null;
    this.turns.close(new Error(DEVICE_NOT_OPENED));
  }
}

/** A receiver with buttons and a light of its own. */
export class BridgeConfigDevice extends MouseDeviceBase {
  readonly json: PointerDeviceDefinition;
  readonly info: MouseProductRecord;
  readonly name: string;
  readonly id: number;
  readonly workMode = 0;
  readonly feature: Record<string, never> = {};
  readonly enums: { key: MouseKeyEnumSet; keyCode: MouseKeycodeTable; macro: MouseMacroEnumSet };
  readonly action: BridgeConfigAction;
  lightInfo: MonitorLight | undefined;
  version: string | number | undefined;
  vid: string | undefined;
  pid: string | undefined;
  /**
   * The running light watch: replaced on open and ended on disconnect, so at most one is held.
   */
  private monitor: Subscription | null = null;

  static build(hid: HIDDevice, json: PointerDeviceDefinition | null | undefined, record: MouseProductRecord): BridgeConfigDevice {
    return new BridgeConfigDevice(hid, json, record);
  }

  constructor(
    readonly hid: HIDDevice,
    json: PointerDeviceDefinition | null | undefined,
    record: MouseProductRecord,
  ) {
    super();
    this.json = json ?? {};
    // Copies the record, so the caller's object keeps its own work mode while this one is fixed at
    // 0.
    this.info = { ...(record ?? {}), workMode: 0 };
    this.productInfo = this.info;
    // An empty name counts as missing and falls through to the next source.
    this.name = this.info.product?.name || this.json.name || hid.productName || 'Unknown Receiver';
    this.id = Number(this.info.product?.vendor_product_id);
    this.keysInfo = [...this.definitionKeys];
    // This one string selects the three enum tables and goes to the action, so they agree on the
    // protocol.
    const protocol = String(this.info.protocol || this.json.protocol || '8k');
    this.enums = { key: selectKeyEnums(protocol), keyCode: selectKeyCodeEnum(protocol), macro: selectMacroEnums(protocol) };
    this.action = new BridgeConfigAction(hid, { protocol, workMode: 0 });
    KeycodeService.instance.setJson(MouseKeycodeCatalog);
  }

  /**
   * Definitions may lack keys or hold something that is not a list; both count as no buttons.
   */
  private get definitionKeys(): PointerKeyEntry[] {
    return Array.isArray(this.json.keys) ? (this.json.keys as unknown as PointerKeyEntry[]) : [];
  }

  /**
   * Delivers the button list once. An already opened HID device is not opened again, and the
   * monitor starts only after the key read has delivered, so a failed read leaves no new watch
   * behind.
   */
  open(): Observable<unknown[]> {
    return defer(() => (this.hid.opened ? of(undefined) : from(this.hid.open()))).pipe(
      concatMap(() => this.getAllKeysInfo(false)),
      tap(() => {
        this.monitor?.unsubscribe();
        this.monitor = this.watchInfo().subscribe();
      }),
      take(1),
    );
  }

  disconnect(): Observable<void> {
    return defer(() => {
      this.monitor?.unsubscribe();
      this.monitor = null;
      return from(this.hid.close());
    });
  }

  /**
   * The watch runs while subscribed; each delivery is kept in lightInfo before it is announced.
   */
  watchInfo(): Observable<['monitor-light', MonitorLight]> {
    return new BridgeConfigMonitorCommand(this.action).open().pipe(
      tap(([, data]) => {
        this.lightInfo = data;
        this.update$.next({ type: MouseUpdateType.light, data });
      }),
    );
  }

  getVersionInfo(): Observable<BridgeConfigInfo | null> {
    return new BridgeConfigInfoCommand(this.action).get().pipe(
      tap((answer) => {
        // Without an answer the version and ids keep their earlier values.
        if (!answer) return;
        this.version = answer.frVersion || answer.version;
        this.vid = answer.vid;
        this.pid = answer.pid;
        this.baseInfo = answer as never;
      }),
    );
  }

  getAllKeysInfo(announce = false): Observable<unknown[]> {
    return new BridgeConfigKeyInfoCommand(this.action).getAll(this.definitionKeys).pipe(
      take(1),
      map((read) => {
        const keys = this.definitionKeys;
        if (Array.isArray(read) && read.length > 0) {
          // The definition decides which buttons exist and in what order; fields read from the
          // device override its own. A button read as "Remove" is treated as not read: if index 3
          // comes back so, its entry stays as defined.
          this.keysInfo = keys.map((d) => {
            const r = read.find((x) => x.index === d.index && x.type !== 'Remove');
            return r ? { ...d, ...r } : d;
          });
        } else {
          // An empty read falls back to a fresh copy of the definition's list.
          this.keysInfo = [...keys];
        }
        if (announce) this.update$.next({ type: MouseUpdateType.keys, data: this.keysInfo });
        return this.keysInfo;
      }),
    );
  }

  getKeyInfo(index: number): Observable<ButtonRecord | null> {
    return new BridgeConfigKeyInfoCommand(this.action).get(index).pipe(
      take(1),
      tap((r) => {
        // Replaces the list and the one entry instead of changing them in place. Without an answer
        // the list stays as it is, but the update is still sent.
        if (r) this.keysInfo = this.keysInfo.map((d) => (d.index === index ? { ...d, ...r } : d));
        this.update$.next({ type: MouseUpdateType.keys, data: this.keysInfo });
      }),
    );
  }

  setKey(kind: string, setting: BridgeKeySetting): Observable<Uint8Array | null> {
    return new BridgeConfigSetKeyCommand(this.action).set(kind, setting);
  }

  light(target = 0): BridgeConfigLightCommand {
    return new BridgeConfigLightCommand(this.action, target);
  }

  /** Resets the buttons one after another, each after the previous one's answer. */
  recover(indexes: readonly number[]): Observable<void> {
    // Once a reset fails, the remaining buttons are left alone and the error is passed on.
    // Collecting the answers gives a single delivery at the end, also for an empty list.
    return from(indexes).pipe(
      concatMap((index) => this.setKey('remove', { index }).pipe(take(1))),
      toArray(),
      map(() => undefined),
    );
  }
}

// Runs on import, so the module must be loaded before the family can be found under this name.
registerFamily('BridgeConfigDevice', BridgeConfigDevice);
