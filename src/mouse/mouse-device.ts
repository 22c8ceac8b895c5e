/*
 * Represents one mouse as an object that keeps a snapshot of its settings and passes each
 * operation to a command class over a shared `MouseAction`. `open` loads the snapshot, then the
 * buttons, then the firmware version, and only then starts the monitor. From there on `fold`
 * merges incoming messages into the snapshot and announces them on `update$` and `event$`.
 * Commands read the snapshot through a callback, because each full read replaces the object. Some
 * writes re-read the snapshot afterwards, while others leave it to the caller or the monitor.
 */
import { catchError, concatMap, defaultIfEmpty, defer, from, map, Observable, of, Subscription, take, tap, throwError } from 'rxjs';
import { KeycodeService } from '../keycodes/keycode-service';
import { MouseKeycodeCatalog } from '../keycodes/mouse-keycode-catalog';
import { DeviceEvent } from '../protocol/device-event';
import { sortLevelOptions } from '../protocol/level-options';
import { BaseInfoCommand, DeviceInfoCommand, FirmwareVersionCommand } from './base-info-command';
import { KeyInfoCommand } from './key-info-command';
import { LightCommand, RecoverCommand, RecoverParts, SleepCommand } from './light-sleep-recover';
import { MacroCommand, MouseMacroEntry } from './macro-command';
import { MonitorCommand, MonitorMessage } from './monitor-command';
import { MouseAction } from './mouse-action';
import { MouseDeviceBase, PowerTableRow } from './mouse-device-base';
import { MOUSE_ERRORS, MouseCommandError } from './mouse-errors';
import { selectKeyEnums, selectMacroEnums, MouseKeyEnumSet, MouseMacroEnumSet } from './mouse-key-enums';
import { MouseKeycodeTable, selectKeyCodeEnum } from './mouse-keycodes';
import { DebounceCommand, DpiCommand, DpiSetting, PollingArgument, PollingRateCommand, SysFeatureCommand, SysFeatureSetting, AngleSetting } from './pointer-commands';
import {
  AppearanceCommand, AppearanceState, HeInfoCommand, HeTriggerSection, IndicationCommand, MotorCommand, MotorInfo, PairKeyCommand,
  QuickResponseCommand, WheelCommand,
} from './receiver-commands';
import { ProfileCommand } from './monitor-command';
import { ButtonWriter, SetKeyCommand } from './set-key-command';
import {
  ButtonRecord, MouseBaseInfo, MouseProductRecord, MouseProtocol, MouseUpdateType, PointerDeviceDefinition, PointerKeyEntry, PollingRateSetting,
} from './mouse-types';
import { registerFamily } from '../protocol/device-family';

/** Polling rates in Hz by level code; a slot of `batteryLifeLevels` is the position in this list. */
const RATE_SLOTS = [125, 500, 1000, 2000, 4000, 8000, 250];

/** One monitor at a time for every mouse object: a new mouse takes the device over. */
let activeMonitor: Subscription | null = null;

/**
 * Ends the running monitor whichever device started it, and does nothing when none is running.
 * Only the subscription goes; the device's action and link stay usable.
 */
export function stopMouseMonitor(): void {
  activeMonitor?.unsubscribe();
  activeMonitor = null;
}

/**
 * Null and the empty string are caught first because `Number` would turn them into 0. Other text
 * that is not a number, and infinite values, also give undefined.
 */
const toNumber = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * `pollingRate` is a level code, not a rate in Hz. `setMode` either stores it in the selected gear
 * slot or uses it as the level itself. A missing `lod` counts as 0.
 */
export interface MousePreset {
  dpi: number;
  pollingRate: number;
  lod?: number;
  debounce: number;
}

/**
 * The device object of a mouse, reached directly or through its receiver. Built from the HID
 * interface, the pointer definition and the product record with `protocol` and `workMode` added.
 */
export class MouseDevice extends MouseDeviceBase {
  readonly hid: HIDDevice;
  readonly json: PointerDeviceDefinition;
  readonly info: MouseProductRecord;
  readonly name: string;
  readonly id: number | undefined;
  /**
   * Follows the mode the mouse reports through the monitor. `fold` changes only this value, not
   * the action's own work mode, from which the transport was chosen.
   */
  workMode: number;
  readonly enums: { key: MouseKeyEnumSet; keyCode: MouseKeycodeTable; macro: MouseMacroEnumSet };
  readonly action: MouseAction;
  /**
   * After a snapshot read this is the same object as `baseInfo.support`, or an empty object when
   * the snapshot has none.
   */
  feature: MouseBaseInfo['support'] = {};
  version: number | string | undefined;
  vid: string | undefined;
  pid: string | undefined;
  lightInfo: unknown;
  connect: number | undefined;

  static build(hid: HIDDevice, json: PointerDeviceDefinition | null | undefined, info: MouseProductRecord): MouseDevice {
    return new MouseDevice(hid, json, info);
  }

  /**
   * Prepares the object without opening the interface. The action subscribes to its transport here
   * already, and a monitor left from an earlier device is stopped before this one can be opened.
   */
  constructor(hid: HIDDevice, json: PointerDeviceDefinition | null | undefined, info: MouseProductRecord) {
    super();
    this.hid = hid;
    this.json = json ?? {};
    this.info = info ?? {};
    this.name = this.info.product?.name || this.json.name || 'Unknown Mouse';
    this.id = this.info.product?.vendor_product_id;
    // A missing or unreadable work mode becomes 0, the direct connection.
    this.workMode = Number(this.info.workMode) || 0;
    this.keysInfo = [...(this.json.keys ?? [])];
    this.productInfo = this.info;
    const protocol = (this.info.protocol ?? '8k') as MouseProtocol;
    this.enums = { key: selectKeyEnums(protocol), keyCode: selectKeyCodeEnum(protocol), macro: selectMacroEnums(protocol) };
    this.action = new MouseAction(hid, { protocol, workMode: this.workMode });
    stopMouseMonitor();
    KeycodeService.instance.setJson(MouseKeycodeCatalog);
  }

  /**
   * An arrow property, so it can be handed to commands without losing `this`. It looks up
   * `baseInfo` at each call and thus gives the newest snapshot, not the one present when the
   * command was built.
   */
  private readonly snapshot = () => this.baseInfo;

  private get definitionKeys(): PointerKeyEntry[] {
    return this.json.keys ?? [];
  }

  /**
   * Nothing happens until subscription. A failed open, snapshot read or key read fails the whole
   * call, but a failed version read only makes the result null.
   */
  open(): Observable<{ version: string } | null> {
    // An interface that is already open is used as it is.
    return defer(() => (this.hid.opened ? of(null) : from(this.hid.open()))).pipe(
      catchError((err) => throwError(() => new MouseCommandError('notify.hidAlreadyConnected', { message: String(err?.message ?? err) }))),
      concatMap(() => this.getBaseInfo().pipe(defaultIfEmpty(null))),
      concatMap((info) => {
        // A reader that ends without a snapshot would otherwise leave the connection waiting.
        if (!info) return throwError(() => new MouseCommandError(MOUSE_ERRORS.noSnapshot, { message: 'no base info' }));
        // With `false` the keys are stored without an update event, since the caller of `open` is
        // still waiting for the device to be ready.
        return this.getAllKeysInfo(false);
      }),
      concatMap(() => this.getDeviceDesc().pipe(catchError(() => of(null)), defaultIfEmpty(null))),
      tap(() => {
        // The monitor comes last because it needs the loaded snapshot as its reference. Stopping
        // first ensures that a repeated `open` does not leave two subscriptions folding the same
        // reports.
        stopMouseMonitor();
        activeMonitor = this.watchInfo().subscribe();
      }),
      take(1),
    );
  }

  watchInfo(): Observable<MonitorMessage> {
    // The monitor is bound to the snapshot object that is current at this call. Each subscription
    // folds the messages itself, so a second subscriber would repeat the updates and events.
    return new MonitorCommand(this.action, this.baseInfo).open().pipe(tap((m) => this.fold(m)));
  }

  private fold(message: MonitorMessage): void {
    switch (message[0]) {
      case 'monitor-light':
        this.lightInfo = message[1];
        this.update$.next({ type: MouseUpdateType.light, data: message[1] });
        break;
      case 'monitor-base': {
        const m = message[1];
        const info = this.baseInfo;
        // Before the first snapshot there is nothing to merge into, so the message is only passed
        // on to listeners.
        if (Object.keys(info).length > 0) {
          if (m.power) info.power = m.power;
          // The report names one level, which is written to all three slots of the snapshot: level
          // 2 becomes [2, 2, 2].
          if (info.dpi && m.dpi) info.dpi.level = [m.dpi.level, m.dpi.level, m.dpi.level];
          if (info.pollingRate && m.pollingRate) info.pollingRate.level = [m.pollingRate.level, m.pollingRate.level, m.pollingRate.level];
          if (typeof m.workMode === 'number' && m.workMode >= 0) this.workMode = m.workMode;
          if (typeof m.connect === 'number' && m.connect >= 0) this.connect = m.connect;
          // Battery life depends on the power value that has just been taken over, so this has to
          // follow the assignments above.
          this.batteryLifeLevels = this.calcBatteryLifeLevels();
        }
        this.update$.next({ type: MouseUpdateType.base, data: m });
        // Work mode 0 never counts as asleep. In another mode a missing connection value counts as
        // not connected, and a message without a work mode reports awake.
        this.event$.next({ type: DeviceEvent.SLEEP, data: !!m.workMode && !m.connect });
        break;
      }
      case 'monitor-profile':
        if (typeof message[1].current === 'number' && this.baseInfo.profile) this.baseInfo.profile.current = message[1].current;
        this.update$.next({ type: MouseUpdateType.profile, data: message[1] });
        break;
      case 'monitor-sleep':
        // The value is an awake indicator, so 0 means the mouse sleeps.
        this.event$.next({ type: DeviceEvent.SLEEP, data: message[1] === 0 });
        break;
      case 'monitor-he':
        this.update$.next({ type: MouseUpdateType.he, data: message[1] });
        break;
    }
  }

  /**
   * Anything but an array is treated as an empty table, which clears the calculated levels.
   */
  setPowerTable(table: PowerTableRow[] = []): void {
    this.powerTable = Array.isArray(table) ? table : [];
    this.batteryLifeLevels = this.calcBatteryLifeLevels();
  }

  /**
   * Divides the remaining charge by the mean current for each row. With capacity 300, 80 percent
   * power and currents 6 and 2, the mean is 4 and the result is 240 / 4 = 60. Without a usable
   * capacity the list is empty.
   */
  calcBatteryLifeLevels(table: PowerTableRow[] = this.powerTable): Array<number | undefined> {
    const capacity = toNumber(this.json.batteryCapacity) ?? 0;
    if (!capacity) return [];
    const percent = toNumber(this.baseInfo.power?.value) ?? 0;
    // Both the support flag and the active setting are needed; otherwise the normal currents
    // apply.
    const competitive = !!this.baseInfo.support?.fps20kSupport && !!this.baseInfo.sysFeatures?.fps20k;
    const out: Array<number | undefined> = [];
    for (const row of table ?? []) {
      // A row without a readable rate counts as 125 Hz.
      const rate = Math.trunc(toNumber(row?.pollRate) ?? 125);
      const currents = competitive ? row?.esports : row?.normal;
      if (!currents) continue;
      const optical = toNumber(currents.optical);
      const magnetic = toNumber(currents.magnetic);
      // A missing optical current is replaced by the magnetic one, so magnetic 4 alone gives 4 and
      // 4 with a mean of 4. Zeros are filtered out, so optical 5 alone keeps its mean of 5 and the
      // division below never meets 0.
      const usable = [optical ?? magnetic ?? 0, magnetic ?? 0].filter((v) => v > 0);
      if (usable.length === 0) continue;
      const mean = usable.reduce((s, v) => s + v, 0) / usable.length;
      const slot = RATE_SLOTS.indexOf(rate);
      if (slot < 0) continue;
      // Assigning by slot may leave gaps: a table with only 1000 Hz fills slot 2 and leaves 0 and
      // 1 empty. A later row with the same rate replaces the earlier one.
      out[slot] = Math.floor((percent * capacity) / 100 / mean);
    }
    return out;
  }

  /**
   * Reads the main block and then, where the mouse supports them, the separate DPI axes and
   * polling rates. These additions are written into the same object, so the delivered snapshot
   * already contains them. An empty answer to an additional read does not end the chain.
   */
  getBaseInfo(): Observable<MouseBaseInfo> {
    return new BaseInfoCommand(this.action, this.snapshot).get(this.workMode).pipe(
      tap((r) => {
        this.version = r.version;
        this.feature = r.support ?? {};
        this.vid = r.vid;
        this.pid = r.pid;
        // Must be stored before the additional reads below, because `getDpiXY` and
        // `getPollingRateSep` write into `this.baseInfo`.
        this.baseInfo = r;
        this.batteryLifeLevels = this.calcBatteryLifeLevels();
      }),
      concatMap((r) => (r.support?.dpiSeparateSupport ? this.getDpiXY().pipe(defaultIfEmpty(null), map(() => r)) : of(r))),
      concatMap((r) => (r.support?.reportRateSeparateSupport ? this.getPollingRateSep().pipe(defaultIfEmpty(null), map(() => r)) : of(r))),
    );
  }

  getDpiXY(): Observable<unknown> {
    return new DpiCommand(this.action, this.snapshot).getXY().pipe(
      tap((xy) => {
        // A null answer leaves the DPI record as it was.
        if (xy && this.baseInfo.dpi) Object.assign(this.baseInfo.dpi, xy);
      }),
    );
  }

  getPollingRateSep(): Observable<PollingRateSetting[] | null> {
    return new PollingRateCommand(this.action, this.snapshot).getSeparate().pipe(
      tap((list) => {
        if (!list) return;
        const m = this.workMode;
        const pr = this.baseInfo.pollingRate;
        // The active work mode decides the gears and their count, while the levels of the first
        // two modes are kept side by side. Levels 2 and 1 become [2, 1, 0]; in work mode 1 the
        // count comes from the second entry.
        if (list[m] && pr) {
          this.baseInfo.pollingRate = { ...pr, level: [list[0]?.level ?? 0, list[1]?.level ?? 0, 0], levelNum: list[m].levelNum, levelsVal: list[m].levelsVal };
        }
        this.baseInfo.pollingRateList = list;
      }),
    );
  }

  /**
   * Starts from the definition each time, so its order and number of buttons are kept whatever the
   * mouse returns. Listeners hear of the result only when `notify` is set.
   */
  getAllKeysInfo(notify = false): Observable<any[]> {
    return new KeyInfoCommand(this.action).getAll(this.definitionKeys).pipe(
      take(1),
      map((read) => {
        const keys = this.definitionKeys;
        // An empty read restores the plain definition.
        this.keysInfo = read.length === 0 ? [...keys] : keys.map((d) => {
          // A button read back as "Remove", or not at all, keeps its entry from the definition.
          const r = read.find((x) => x.index === d.index && x.type !== 'Remove');
          return r ? this.mergeFreshKeyInfo(d, r) : d;
        });
        if (notify) this.update$.next({ type: MouseUpdateType.keys, data: this.keysInfo });
        return this.keysInfo;
      }),
    );
  }

  /**
   * Refreshes one button on top of the current `keysInfo` instead of the definition, and always
   * announces the whole list. An index that matches no entry changes nothing in the list.
   */
  getKeyInfo(index: number): Observable<ButtonRecord> {
    return new KeyInfoCommand(this.action).get(index).pipe(
      take(1),
      tap((r) => {
        this.keysInfo = this.keysInfo.map((d) => (d.index === index ? this.mergeFreshKeyInfo(d, r) : d));
        this.update$.next({ type: MouseUpdateType.keys, data: this.keysInfo });
      }),
    );
  }

  /**
   * The values read from the mouse win over the definition. Unless the type is "QuickStart", the
   * old name and `sourceId` are dropped, since they would describe an assignment that may no
   * longer be there.
   */
  mergeFreshKeyInfo(d: Record<string, any>, r: Record<string, any>): Record<string, any> {
    const out: Record<string, any> = { ...d, ...r };
    if (r.type !== 'QuickStart') {
      delete out.name;
      if (out.data && typeof out.data === 'object') {
        // Copied before the deletion so that the record passed in keeps its `sourceId`.
        out.data = { ...out.data };
        delete out.data.sourceId;
      }
    }
    return out;
  }

  receiverPairKey(): PairKeyCommand {
    return new PairKeyCommand(this.action, { vid: this.vid, pid: this.pid });
  }

  /**
   * Does not touch the snapshot itself; `baseInfo.profile.current` moves when a profile message
   * arrives through the monitor.
   */
  setProfile(profile: number, levelNum?: number): Observable<true> {
    return new ProfileCommand(this.action).set(profile, levelNum);
  }

  setKey(): ButtonWriter {
    return new SetKeyCommand(this.action).set();
  }

  setDpi(dpi: DpiSetting, sort = false): Observable<unknown> {
    return new DpiCommand(this.action, this.snapshot).set(dpi, sort);
  }

  /**
   * With polling gears the options are sorted before sending, one record or each record of a list,
   * and the selected level follows its gear. Gears 2, 0, 1 with level 0 go out as 0, 1, 2 with
   * level 2. Without that support the argument is passed on as given.
   */
  setPollingRate(rate: PollingArgument): Observable<unknown> {
    const sorted = this.feature?.pollingGearsSupport
      ? Array.isArray(rate)
        ? rate.map((r) => sortLevelOptions({ ...r }) as unknown as PollingRateSetting)
        : (sortLevelOptions({ ...rate }) as unknown as PollingRateSetting)
      : rate;
    return new PollingRateCommand(this.action, this.snapshot).set(sorted);
  }

  setSysFeature(features: SysFeatureSetting): Observable<unknown> {
    return new SysFeatureCommand(this.action, this.snapshot).set(features);
  }

  setAngle(angle: AngleSetting): Observable<unknown> {
    return new SysFeatureCommand(this.action, this.snapshot).setAngle(angle);
  }

  /**
   * Delivers a freshly read snapshot instead of the raw answer. A write that completes without a
   * value still leads to the re-read, while a failed one ends with its error.
   */
  setDebounce(value: number, buttonIndex?: number): Observable<MouseBaseInfo> {
    return new DebounceCommand(this.action, this.snapshot).set(value, buttonIndex).pipe(
      defaultIfEmpty(null),
      take(1),
      concatMap(() => this.getBaseInfo()),
    );
  }

  setWheel(bytes: number[]): Observable<Uint8Array> {
    return new WheelCommand(this.action).set(bytes);
  }

  macro(): MacroCommand {
    return new MacroCommand(this.action);
  }

  light(): LightCommand {
    return new LightCommand(this.action);
  }

  sleep(): SleepCommand {
    return new SleepCommand(this.action, this.snapshot);
  }

  recover(parts: RecoverParts, profile: 'all' | number = 'all'): Observable<unknown> {
    return new RecoverCommand(this.action).set(parts, profile);
  }

  /** Writes a preset: DPI, polling rate, lift-off and debounce in turn, each after the previous one. */
  setMode(preset: MousePreset): Observable<{ dpi: unknown; pollingRate: unknown; sensor: unknown; debounce: unknown }> {
    // Deferred so that the snapshot is read at subscription, not when the call is made.
    return defer(() => {
      const info = this.baseInfo;
      const support = info.support ?? {};
      const m = this.workMode || 0;
      const dpi = info.dpi!;
      // Uses the level of the active work mode, then that of the first mode, then 0.
      const dLevel = dpi.level?.[m] ?? dpi.level?.[0] ?? 0;
      const levelsVal = [...(dpi.levelsVal ?? [])];
      // Only the selected slot changes: 400, 800, 1600 at level 1 with a preset of 1200 becomes
      // 400, 1200, 1600. The list is a copy, so a refused write leaves the snapshot intact.
      levelsVal[dLevel] = preset.dpi;
      const dpiRecord: DpiSetting = { ...dpi, level: dLevel, levelsVal };
      if (support.dpiSeparateSupport) {
        const yLevel = dpi.levelY?.[m] ?? dLevel;
        // A mouse without its own Y values starts from the X list, so the other levels keep equal
        // axes.
        const ys = [...(dpi.levelsValY ?? dpi.levelsVal ?? [])];
        ys[yLevel] = preset.dpi;
        dpiRecord.levelsValY = ys;
        dpiRecord.levelY = dpi.levelY;
      }
      const pr = info.pollingRate!;
      let pollRecord: PollingRateSetting;
      if (support.pollingGearsSupport) {
        const pLevel = pr.level?.[m] ?? pr.level?.[0] ?? 0;
        const gears = [...(pr.levelsVal ?? [])];
        // With gears the level stays where it is and the gear under it is replaced; without them
        // the preset code becomes the level itself.
        gears[pLevel] = preset.pollingRate;
        pollRecord = { ...pr, level: pLevel, levelsVal: gears };
      } else {
        pollRecord = { ...pr, level: preset.pollingRate };
      }
      let pollArg: PollingArgument = pollRecord;
      if (support.reportRateSeparateSupport) {
        // Replaces only the entry of the active work mode, so the other mode's rates are sent back
        // unchanged.
        const list = [...(info.pollingRateList ?? [])];
        list[m] = pollRecord;
        pollArg = list;
      }
      const sf = info.sysFeatures;
      // The lift-off value goes into exactly one of `lodLevel` and `lod`, depending on the support
      // flag, and the other is set to 0. The remaining settings are repeated from the snapshot,
      // with 0 where it has none.
      const feature: SysFeatureSetting = {
        ...(support.lodLevelSupport ? { lod: 0, lodLevel: preset.lod ?? 0 } : { lod: preset.lod ?? 0, lodLevel: 0 }),
        sensor: [sf?.wave ?? 0, sf?.line ?? 0, sf?.motion ?? 0, sf?.fps20k ?? 0],
        scrollDir: sf?.scrollDir ?? 0,
      };
      // Turns a step that completes without a value into null, so the following step still runs.
      // An error is not caught here.
      const once = <T>(o: Observable<T>) => o.pipe(defaultIfEmpty(null), take(1));
      const out = { dpi: null as unknown, pollingRate: null as unknown, sensor: null as unknown, debounce: null as unknown };
      // Each write starts only after the previous one has delivered. An error stops the sequence,
      // and the settings already written stay on the mouse. Debounce comes last, so its re-read
      // returns a snapshot taken after all four writes.
      return once(this.setDpi(dpiRecord, true)).pipe(
        tap((v) => (out.dpi = v)),
        concatMap(() => once(this.setPollingRate(pollArg))),
        tap((v) => {
          out.pollingRate = v;
          // only once the mouse took it: a refused rate must not show in the snapshot
          if (!support.pollingGearsSupport && info.pollingRate) info.pollingRate.level[0] = preset.pollingRate;
        }),
        concatMap(() => once(this.setSysFeature(feature))),
        tap((v) => (out.sensor = v)),
        concatMap(() => once(this.setDebounce(preset.debounce))),
        tap((v) => (out.debounce = v)),
        map(() => out),
      );
    });
  }

  getDeviceDesc(): Observable<{ version: string }> {
    return new FirmwareVersionCommand(this.action).get(this.workMode).pipe(
      take(1),
      tap((r) => (this.firmwareVersion = r.version)),
      map((r) => ({ version: r.version })),
    );
  }

  setAllMacros(list: MouseMacroEntry[]): Observable<null> {
    return new MacroCommand(this.action).setAllMacros(list);
  }

  getDongleVersion(): Observable<{ version: string }> {
    return new DeviceInfoCommand(this.action).getDongleVersion();
  }

  /**
   * Any truthy value is sent as 1. As with debounce, the result is a snapshot read after the
   * write.
   */
  setQuickResponse(on: number | boolean): Observable<MouseBaseInfo> {
    return new QuickResponseCommand(this.action, this.snapshot).set(on ? 1 : 0).pipe(
      defaultIfEmpty(null),
      take(1),
      concatMap(() => this.getBaseInfo()),
    );
  }

  getHeInfo(): Observable<HeTriggerSection[]> {
    return new HeInfoCommand(this.action).get();
  }

  setHeInfo(sections: Array<Partial<HeTriggerSection>>): Observable<Uint8Array> {
    return new HeInfoCommand(this.action).set(sections);
  }

  getMotorInfo(): Observable<MotorInfo | null> {
    return new MotorCommand(this.action).get();
  }

  setMotorInfo(info: MotorInfo): Observable<Uint8Array | null> {
    return new MotorCommand(this.action).set(info);
  }

  setIndication(value: number): Observable<Uint8Array | null> {
    return new IndicationCommand(this.action).set(value);
  }

  getIndication(): Observable<{ indication: number } | null> {
    return new IndicationCommand(this.action).get();
  }

  setAppearance(state: Partial<AppearanceState>): Observable<null> {
    return new AppearanceCommand(this.action).set(state).pipe(
      tap(() => {
        // Runs only once the command has delivered, and keeps the snapshot's first colour in step
        // without another read. Other fields of the state are not copied back here.
        const colors = this.baseInfo.colorMaterials;
        if (Array.isArray(colors) && state.shellColor !== undefined) colors[0] = state.shellColor;
      }),
    );
  }

  /**
   * The monitor ends first, so the shutdown raises no more updates. Destroying the action then
   * drops its transport and completes its report stream, and the interface is closed last. The
   * action cannot carry requests afterwards, so reconnecting takes a new device object.
   */
  disconnect(): Observable<void> {
    return defer(() => {
      stopMouseMonitor();
      this.action.destroy();
      return from(this.hid.close());
    });
  }
}

// Runs as soon as the module is loaded, so importing it is what makes the family known under this
// name.
registerFamily('MouseDevice', MouseDevice);
