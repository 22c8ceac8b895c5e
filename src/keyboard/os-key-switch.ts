// Plans the modifier keys of layer 0 to fit the computer's operating system: a Windows
// arrangement (Win key and Alt) or a Mac one (Option and Command, custom keycodes of the keyboard).
import { concatMap, defer, endWith, from, ignoreElements, map, type Observable, take } from 'rxjs';
import { EnvConfig } from '../config/env-config';
import { ProductDict } from '../config/product-dict';
import { keycodeTableFor } from '../keycodes/keycode-enum-service';
import type { KeyboardDevice } from './keyboard-device';

export type HostOs = 'mac' | 'win';

export interface OsKeyChange {
  row: number;
  col: number;
  code: number;
}

export interface OsKeyPlan {
  hostOs: HostOs;
  /**
   * The literal type ties a plan to layer 0. `apply` writes to `LAYER` and does not read this
   * field.
   */
  layer: 0;
  changes: OsKeyChange[];
}

/**
 * A field is undefined when the keyboard has no such code; planning then leaves the keys of that
 * pair alone.
 */
export interface ModifierCodes {
  gui?: number;
  alt?: number;
  rgui?: number;
  ralt?: number;
  option?: number;
  cmd?: number;
  roption?: number;
  rcmd?: number;
}

type PlannedKeyboard = Pick<KeyboardDevice, 'definition' | 'protocol'>;
type WritableKeyboard = Pick<KeyboardDevice, 'setKeyMap' | 'selectLayer' | 'loadKeyMapBuffer'>;
type KeyAt = { row?: number; col?: number; val?: number };

export const DICT_KEY = 'km_os_switch';
export const LAYER = 0;
/**
 * The order matters: the first cell takes Left GUI or Left Option, the second Left Alt or Left
 * Cmd.
 */
export const POSITIONS: ReadonlyArray<{ row: number; col: number }> = [
  { row: 3, col: 1 },
  { row: 3, col: 2 },
];
export const CUSTOM_OPTION = 'Left Option';
export const CUSTOM_CMD = 'Left Cmd';
export const CUSTOM_ROPTION = 'Right Option';
export const CUSTOM_RCMD = 'Right Cmd';

/** The keycode table of a keyboard's own protocol version. */
const tableOf = keycodeTableFor;

const posKey = (row: number, col: number) => `${row},${col}`;

export class OsKeySwitchService {
  static readonly instance = new OsKeySwitchService();

  /**
   * The `isMac` setting wins over the user agent. An agent without "Win", such as a Linux one,
   * gives undefined, so callers must expect a host that fits neither arrangement.
   */
  detectHostOs(): HostOs | undefined {
    if (EnvConfig.isMac) return 'mac';
    let agent = '';
    // Optional chaining covers a missing navigator, the catch one whose access throws; both end as
    // undefined.
    try {
      agent = globalThis.navigator?.userAgent ?? '';
    } catch {
      agent = '';
    }
    return agent.includes('Win') ? 'win' : undefined;
  }

  isEnabled(device: Pick<KeyboardDevice, 'productInfo'>): boolean {
    return ProductDict.get(device.productInfo, DICT_KEY) === true;
  }

  /** `_QK_KB` + the position of the first custom keycode with that name, or undefined. */
  customCode(device: PlannedKeyboard, name: string): number | undefined {
    const list = Array.isArray(device.definition.customKeycodes) ? device.definition.customKeycodes : [];
    const wanted = name.toLowerCase();
    // Entries without a text name are passed over but still count in the index, because the code
    // depends on the position in the full list.
    const index = list.findIndex((k) => typeof k?.name === 'string' && k.name.trim().toLowerCase() === wanted);
    if (index < 0) return undefined;
    // The range depends on the protocol: index 1 gives 0x7e01 at protocol 12 and 0x5f81 at
    // protocol 10. An index past the end would yield a code outside the custom range, so it counts
    // as missing.
    const { _QK_KB, _QK_KB_MAX } = tableOf(device.protocol).bounds;
    const value = _QK_KB + index;
    return value > _QK_KB_MAX ? undefined : value;
  }

  resolveCodes(device: PlannedKeyboard): ModifierCodes {
    const table = tableOf(device.protocol);
    return {
      gui: table.value('KC_LGUI'),
      alt: table.value('KC_LALT'),
      rgui: table.value('KC_RGUI'),
      ralt: table.value('KC_RALT'),
      option: this.customCode(device, CUSTOM_OPTION),
      cmd: this.customCode(device, CUSTOM_CMD),
      roption: this.customCode(device, CUSTOM_ROPTION),
      rcmd: this.customCode(device, CUSTOM_RCMD),
    };
  }

  valAt(device: PlannedKeyboard, keymap: readonly KeyAt[], row: number, col: number): number | undefined {
    const cols = device.definition.matrix?.cols;
    // Written as a negation so that NaN is refused along with zero and negative counts.
    if (typeof cols !== 'number' || !(cols > 0)) return undefined;
    // With 6 columns the cell 3,1 is tried at index 19 first. The entry's own row and column are
    // compared because a short or reordered keymap can hold another key there; then the list is
    // searched.
    const direct = keymap[row * cols + col];
    if (direct && direct.row === row && direct.col === col) return direct.val;
    return keymap.find((e) => e.row === row && e.col === col)?.val;
  }

  detectDeviceOs(device: PlannedKeyboard, keymap: readonly KeyAt[], codes: ModifierCodes = this.resolveCodes(device)): HostOs | undefined {
    const [first, second] = POSITIONS;
    const a = this.valAt(device, keymap, first.row, first.col);
    const b = this.valAt(device, keymap, second.row, second.col);
    // Has to come before the comparisons: a missing cell and a missing code are both undefined and
    // would compare equal, so an unread keymap would pass for a recognised arrangement.
    if (a === undefined || b === undefined) return undefined;
    if (a === codes.option && b === codes.cmd) return 'mac';
    if (a === codes.gui && b === codes.alt) return 'win';
    return undefined;
  }

  /** From the codes of the other system to those of the host. */
  conversionMap(codes: ModifierCodes, hostOs: HostOs): Map<number, number> {
    // Paired by meaning, Alt with Option and GUI with Cmd. At the two fixed cells `getPlan` pairs
    // by place instead, GUI with Option and Alt with Cmd.
    const pairs: Array<[number | undefined, number | undefined]> = [
      [codes.alt, codes.option],
      [codes.gui, codes.cmd],
      [codes.ralt, codes.roption],
      [codes.rgui, codes.rcmd],
    ];
    const out = new Map<number, number>();
    for (const [win, mac] of pairs) {
      if (win === undefined || mac === undefined) continue;
      if (hostOs === 'mac') out.set(win, mac);
      else out.set(mac, win);
    }
    return out;
  }

  /** The changes that fit layer 0 to the host, or undefined when nothing needs to change. */
  getPlan(device: PlannedKeyboard, keymap: readonly KeyAt[], hostOs: HostOs): OsKeyPlan | undefined {
    const codes = this.resolveCodes(device);
    // Both left Mac codes are required in either direction, even if just right-hand keys would
    // change.
    if (codes.option === undefined || codes.cmd === undefined) return undefined;
    const deviceOs = this.detectDeviceOs(device, keymap, codes);
    const changes: OsKeyChange[] = [];
    // Reserved even when no swap follows, so a lone Left GUI at 3,1 is not converted by meaning to
    // Cmd.
    const taken = new Set(POSITIONS.map((p) => posKey(p.row, p.col)));
    const [firstCode, secondCode] = hostOs === 'win' ? [codes.gui, codes.alt] : [codes.option, codes.cmd];
    if (deviceOs !== undefined && deviceOs !== hostOs && firstCode !== undefined && secondCode !== undefined) {
      const [first, second] = POSITIONS;
      changes.push({ ...first, code: firstCode });
      changes.push({ ...second, code: secondCode });
    }
    const conversion = this.conversionMap(codes, hostOs);
    for (const entry of keymap) {
      if (typeof entry?.row !== 'number' || typeof entry.col !== 'number') continue;
      const at = posKey(entry.row, entry.col);
      if (taken.has(at) || entry.val === undefined) continue;
      const code = conversion.get(entry.val);
      if (code === undefined) continue;
      changes.push({ row: entry.row, col: entry.col, code });
      // A keymap that lists a cell twice still yields one change for it.
      taken.add(at);
    }
    return changes.length === 0 ? undefined : { hostOs, layer: LAYER, changes };
  }

  /**
   * Writes every change on layer 0, each confirmed by the keyboard's echo, then refreshes the shown
   * keymap when it is layer 0. A change the keyboard leaves unanswered ends the run with its error;
   * the shown keymap then holds the changes the keyboard confirmed.
   */
  apply(device: WritableKeyboard, plan: OsKeyPlan): Observable<void> {
    // Each subscription runs the writes anew. `concatMap` starts a write when the one before has
    // completed, which `take(1)` brings about at its first value. The single undefined from
    // `endWith` runs the last step once after the writes, for an empty plan too; an error skips
    // it.
    return defer(() =>
      from(plan.changes).pipe(
        concatMap((c) => device.setKeyMap(LAYER, { row: c.row, col: c.col, val: c.code }, true).pipe(take(1))),
        ignoreElements(),
        endWith(undefined),
        map(() => {
          // Checked after the writes, since the shown layer may have changed while they ran.
          if (device.selectLayer === LAYER) {
            // Not part of the result: `apply` delivers without waiting for it, and a failed
            // read-back is a warning because the writes themselves were confirmed.
            device.loadKeyMapBuffer().subscribe({
              error: (err: unknown) => console.warn('keymap not read back after the modifier swap', err),
            });
          }
        }),
      ),
    );
  }
}
