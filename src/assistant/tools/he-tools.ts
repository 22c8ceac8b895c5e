/*
 * Turns an assistant's tool calls into Hall-effect keyboard commands and answers in sentences or
 * JSON that the model can read. `getTools` pairs argument schemas with provider methods; a method
 * looks up the current keyboard, and one that changes something asks for the settings page, checks
 * its values and then runs its command through `change`. That shared path puts the work in the
 * keyboard's queue, saves the profile unless told not to, and announces the update. Refusals
 * travel as text, with a leading "!" inside a job so that the save and the update are skipped. The
 * provider keeps no state besides its context.
 */
import { z } from 'zod';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import { DKR_COUNT, heLimits, mmOf, type Range, TURBO_SPEED, within } from '../../keyboard/he/he-limits';
import { PROFILE_NAME_UNITS, profileNameBytes } from '../../keyboard/he/he-profile-buffer';
import { HeAdvanceWorkMode, type SnapTapType } from '../../keyboard/he/he-types';
import { HeKeyMode } from '../../protocol/command-id';
import type { CommandResult } from '../../protocol/command-result';
import type { AiTool } from '../agent/agent-runtime';
import { serialOnDevice, untilDone } from './device-tool-kit';
import { erasingTool, madeChange, type ToolOutcome, KeyPositionSchema, tool, type AiToolContext, type ToolProvider } from './tool-context';

const HE_PAGE = 'magnet';
const NOT_HE = 'The current keyboard is not a Hall Effect (HE) keyboard. HE features are not available.';
/**
 * Passed to `untilDone` when clearing the advanced keys; the other waits in this class give no
 * limit of their own.
 */
const CLEAR_MS = 10000;
/**
 * Slots are numbered from 1 to this value. The `index` limit in the set_he_snap_tap schema is
 * written out separately and must change with it.
 */
const SNAP_SLOTS = 5;

/**
 * The keys are the type values the snap-tap schema accepts, 2 to 6. Type 0 has no name here
 * because `setSnapTap` reads it as an empty slot.
 */
export const SNAP_TAP_NAMES: Record<number, string> = {
  2: 'SC (Snap Click)',
  3: 'LKP (Last Key Priority)',
  4: 'AP 1st (Absolute Priority - first key)',
  5: 'AP 2nd (Absolute Priority - second key)',
  6: 'CM (Cancel Mode)',
};

type Pos = { row: number; col: number };
/**
 * Here `keyMode` is 1 for all keys and 0 for chosen keys, the reverse of the tool argument
 * `key_mode`. `buffer` is present just for chosen keys, and `count` is wording for the reply.
 */
type Target = { keyMode: number; buffer?: number[]; count: string };

/** mm to whole device units, rounded half up. */
export const toUnits = (mm: number, unit: number) => Math.floor(mm / unit + 0.5);

/** The bitmap of chosen keys: bit (col mod 8) of byte 3 × row + floor(col / 8). */
export function heKeyBitmap(positions: Pos[]): number[] | Pos {
  // Three bytes hold the 24 columns of a row, so 24 bytes cover 8 rows.
  const bytes = new Array<number>(24).fill(0);
  for (const p of positions) {
    const at = 3 * p.row + Math.floor(p.col / 8);
    // The column needs its own test: column 24 of row 0 gives byte 3, a valid index that would
    // select a key in row 1. Returning the position lets the caller name it, and the caller tells
    // the two results apart with `Array.isArray`.
    if (p.col >= 24 || at >= 24) return p;
    // Position (0,9) gives byte 1 and bit 1, so that byte becomes 2. The OR keeps keys already set
    // in the same byte.
    bytes[at] |= 1 << (p.col % 8);
  }
  return bytes;
}

/**
 * Adds the device's own message when there is one; a missing result or an empty message leaves the
 * opening as a full sentence.
 */
const rejected = (opening: string, r: CommandResult | undefined) => (r?.msg ? `${opening}: ${r.msg}` : `${opening}.`);

/**
 * The keyboard is looked up anew in each tool method rather than kept, so a call works on the one
 * that is current when it starts.
 */
export class KeyboardHeToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  /**
   * A returned string is a finished answer for the model, which callers hand back unchanged; they
   * must test for it before using the device.
   */
  getHeDevice(): HeKeyboardDevice | string {
    const d = this.ctx.getCurrentHidDevice();
    if (typeof d === 'string') return d;
    return d instanceof HeKeyboardDevice ? d : NOT_HE;
  }

  /**
   * Turns the tool's key choice into the device's form, or into a refusal text. Without a
   * `keyMode`, listing positions is enough to select per-key mode; an explicit 0 ignores the
   * positions, and an explicit 1 requires at least one.
   */
  async resolveHeTarget(keyMode: number | undefined, positions: Pos[] = []): Promise<Target | string> {
    const perKey = keyMode === 1 || (keyMode === undefined && positions.length > 0);
    if (!perKey) return { keyMode: 1, count: 'all keys' };
    if (!positions.length) return 'Per-key HE update requires at least one key position from get_all_keys.';
    const keys = await this.ctx.getAllKeys();
    // One unknown position refuses the whole request, so a partly valid list does not change some
    // keys and leave out others.
    if (!positions.every((p) => keys.some((k) => k.row === p.row && k.col === p.col))) {
      return 'One or more HE key targets were not found in the current layout. Call get_all_keys and pass each position as {row,col}.';
    }
    // Keeps the first of equal positions. The bitmap would be the same without this, but the count
    // in the reply would be too high: (0,0), (0,9), (0,0) must report 2 keys.
    const unique = positions.filter((p, i) => positions.findIndex((q) => q.row === p.row && q.col === p.col) === i);
    const bitmap = heKeyBitmap(unique);
    if (!Array.isArray(bitmap)) return `HE key position [${bitmap.row},${bitmap.col}] is outside the device bitmap range.`;
    return { keyMode: 0, buffer: bitmap, count: `${unique.length} key(s)` };
  }

  /**
   * Refuses a travel that the keyboard cannot take rather than sending it cut to the field width;
   * the same ranges the profile file import checks.
   */
  private checkTravel(kb: HeKeyboardDevice, what: string, mm: number, range: Range): string | null {
    // The check uses the rounded step count, the same number that is sent. With a unit of 0.1 and
    // a range of 2 to 38, 3.84 mm rounds to 38 and passes, while 0.1 mm becomes 1 and is refused.
    if (within(toUnits(mm, kb.unit), range)) return null;
    const r = mmOf(range, kb.unit);
    return `The ${what} ${mm}mm is outside the device range ${r.min}-${r.max}mm; nothing was written.`;
  }

  /**
   * For tools that answer with plain text: it runs `change` and drops the flag that says whether
   * the write was made.
   */
  private async write(kb: HeKeyboardDevice, opening: string, job: () => Promise<string>, save = true): Promise<string> {
    return (await this.change(kb, opening, job, save)).text;
  }

  /** A write and whether it was made: a job's text that starts with "!" is a refusal. */
  private async change(kb: HeKeyboardDevice, opening: string, job: () => Promise<string>, save = true): Promise<ToolOutcome> {
    // Job, save and notification share one turn on the device, so they belong inside this callback
    // and not after it.
    return serialOnDevice(kb, async () => {
      try {
        const text = await job();
        // Leaves before the save and the notification, since a refused job has nothing to keep or
        // show. The marker is cut off here, so a job's success text must not begin with "!".
        if (text.startsWith('!')) return { done: false, text: text.slice(1) };
        // The save comes before the notification. If it throws, the catch below reports failure
        // and no update is raised, even though the job's own command has already run.
        if (save) await untilDone(kb.saveProfile());
        this.ctx.notifyConfigUpdate('he');
        return madeChange(text);
      } catch (e) {
        // Errors end as text with the tool's opening, so a failing command gives the model an
        // answer instead of a rejected promise.
        return { done: false, text: `${opening}: ${this.ctx.getErrorMessage(e)}` };
      }
    });
  }

  /**
   * A pure read: it asks for no page, saves nothing and raises no update, and so does not go
   * through `change`.
   */
  async getHeConfig(): Promise<string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    try {
      // The assertion does not hide a missing result: reading `info.current` would then throw
      // inside the try and come back as the failure text.
      const info = (await untilDone(kb.getProfileInfo(true)))!;
      const f = kb.heFeature;
      // DKS travels carry a unit of their own, which can differ from `kb.unit`. Snap tap is
      // derived from the command version, not from a feature flag; an unknown version counts as 0
      // and reports it as unsupported, in line with the test in `setSnapTap`.
      return JSON.stringify({
        heVersion: kb.heVersion,
        unit: kb.unit,
        distanceRange: { min: kb.axis.min, max: kb.axis.max, unit: `${kb.unit}mm` },
        dksTravelRange: { ...heLimits(kb).dksTravel, unit: `${heLimits(kb).dksUnit}mm` },
        features: {
          switchAxis: f.switchAxis,
          resetSingleKey: f.resetSingleKey,
          dkr: f.dkr,
          turbo: f.turbo,
          gamepadDisable: f.gamepadDisable,
          snapTap: (kb.heVersion ?? 0) >= 3,
        },
        ...(f.switchAxis ? { axisType: f.axisType } : {}),
        profile: { current: info.current, total: info.total, size: info.size, names: info.names },
        workModes: [
          { value: 0, name: 'Global', description: 'Follow profile global setting' },
          { value: 1, name: 'Static', description: 'Fixed actuation distance' },
          { value: 2, name: 'QuickTrigger', description: 'Rapid trigger enabled' },
        ],
      });
    } catch (e) {
      return `Failed to read HE configuration: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  /**
   * Converts the distance to device steps and writes it for all keys or the chosen ones, as in 1.5
   * mm at a unit of 0.01 going out as 150. The mode decides whether those keys work in static or
   * rapid-trigger mode; anything but "rapid_trigger" means static.
   */
  async setActuationDistance(a: { distance: number; mode?: string; keyMode?: number; keys?: Pos[] }): Promise<string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    // Asked for before the checks, so the page opens even when the value is then refused.
    this.ctx.requestNavigation(HE_PAGE);
    const opening = 'Failed to set HE actuation distance';
    const bad = this.checkTravel(kb, 'actuation distance', a.distance, heLimits(kb).travel);
    if (bad) return bad;
    const rapid = a.mode === 'rapid_trigger';
    return this.write(kb, opening, async () => {
      // Resolved inside the job, so an error while reading the layout is caught and reported under
      // the same opening as a failed write.
      const target = await this.resolveHeTarget(a.keyMode, a.keys);
      if (typeof target === 'string') return '!' + target;
      const r = await untilDone(
        kb.setHeDistance({ press: toUnits(a.distance, kb.unit), keyMode: target.keyMode, buffer: target.buffer, workMode: rapid ? HeKeyMode.QuickTrigger : HeKeyMode.Static }),
      );
      // A missing result counts as a rejection too. The "!" keeps a rejected setting from being
      // saved.
      if (!r?.success) return '!' + rejected('Device rejected the HE actuation distance update', r);
      return `Set HE actuation distance to ${a.distance}mm (${rapid ? 'Rapid Trigger' : 'Static'} mode, ${target.count}).`;
    });
  }

  async setRapidTrigger(a: { sensitivity?: number; pressSensitivity?: number; releaseSensitivity?: number; keyMode?: number; keys?: Pos[] }): Promise<string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    this.ctx.requestNavigation(HE_PAGE);
    // A side's own value wins over the shared one. With sensitivity 0.1 and press 0.3, press is
    // 0.3 and release 0.1; with press alone, release stays undefined.
    const press = a.pressSensitivity ?? a.sensitivity;
    const release = a.releaseSensitivity ?? a.sensitivity;
    if (press === undefined && release === undefined) return 'Please provide sensitivity (or press_sensitivity and release_sensitivity) for rapid trigger.';
    // Both sides are checked before the write starts, so a bad release value cannot leave a new
    // press value behind.
    for (const v of [press, release]) {
      const bad = v === undefined ? null : this.checkTravel(kb, 'rapid trigger sensitivity', v, heLimits(kb).sensitivity);
      if (bad) return bad;
    }
    return this.write(kb, 'Failed to set HE Rapid Trigger', async () => {
      const target = await this.resolveHeTarget(a.keyMode, a.keys);
      if (typeof target === 'string') return '!' + target;
      // A side that was not given is passed as undefined instead of being converted, because
      // `toUnits` would turn it into NaN.
      const r = await untilDone(
        kb.setHeDistance({
          sensitive_press: press === undefined ? undefined : toUnits(press, kb.unit),
          sensitive_release: release === undefined ? undefined : toUnits(release, kb.unit),
          keyMode: target.keyMode,
          buffer: target.buffer,
          workMode: HeKeyMode.QuickTrigger,
        }),
      );
      if (!r?.success) return '!' + rejected('Device rejected the HE Rapid Trigger update', r);
      const parts = [press !== undefined ? `press=${press}mm` : '', release !== undefined ? `release=${release}mm` : ''].filter(Boolean);
      // The mode name comes from comparing the two values, so separate but equal sensitivities are
      // also reported as Basic.
      return `Set HE Rapid Trigger (${press === release ? 'Basic' : 'Advance'} mode, ${target.count}): ${parts.join(', ')}.`;
    });
  }

  /**
   * Writes four slots whatever number was given. The travels arrive in DKS steps, not mm, and are
   * compared and sent without conversion. At least one distance is required, which the schema
   * ensures: [30, 60] is extended to 30, 60, 60, 60, but an empty list would have no last value to
   * repeat.
   */
  async setDks(a: { row: number; col: number; keycodes: string[]; distances: number[]; actions: number[] }): Promise<string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    this.ctx.requestNavigation(HE_PAGE);
    const { dksTravel } = heLimits(kb);
    const far = a.distances.find((d) => !within(d, dksTravel));
    // Compared with undefined because 0 is a possible bad travel and would pass as "none found" in
    // a plain truth test.
    if (far !== undefined) return `DKS travel threshold ${far} is outside ${dksTravel.min}-${dksTravel.max}, the travel this keyboard takes; nothing was written.`;
    // Two bytes per slot, the action first and then a zero. Actions [2] give 2 followed by seven
    // zeros, so slots without an action get 0, which the schema describes as none.
    const buf = [0, 1, 2, 3].flatMap((i) => [(a.actions[i] ?? 0) & 0xff, 0]);
    const keycodes = [0, 1, 2, 3].map((i) => a.keycodes[i] ?? '');
    // a point not given takes the last one given, so no point goes out as 0, below every travel
    const distance = [0, 1, 2, 3].map((i) => a.distances[Math.min(i, a.distances.length - 1)]);
    return this.write(kb, 'Failed to set DKS directive', async () => {
      await untilDone(kb.setDks({ matrix: { row: a.row, col: a.col }, distance, keycodes, buf, workMode: HeAdvanceWorkMode.Dks }));
      return `Set DKS directive at row=${a.row}, col=${a.col} with ${a.keycodes.length} keycode(s): ${a.keycodes.join(', ')}.`;
    });
  }

  /**
   * Returns the outcome with its flag rather than bare text, so the erasing tool can tell a
   * removal from a failure. With no usable keyboard it returns the plain string.
   */
  async removeDks(row: number, col: number): Promise<ToolOutcome | string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    this.ctx.requestNavigation(HE_PAGE);
    return this.change(kb, 'Failed to remove DKS directive', async () => {
      await untilDone(kb.removeDks(row, col));
      return `Removed DKS directive from row=${row}, col=${col}.`;
    });
  }

  async setSnapTap(a: { key1Row: number; key1Col: number; key2Row: number; key2Col: number; type: number; index?: number }): Promise<string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    this.ctx.requestNavigation(HE_PAGE);
    // An unknown version counts as 0 and is refused. This test stands before the job, so an older
    // keyboard gets no profile read and no write.
    if ((kb.heVersion ?? 0) < 3) return 'Snap Tap requires HE version 3 or higher. The current device does not support Snap Tap.';
    // The closing `false` skips `saveProfile` for this command; the "he" update is still raised
    // after a successful job.
    return this.write(
      kb,
      'Failed to set Snap Tap',
      async () => {
        // A given index is used as it is, without reading the profile, and so can replace the pair
        // in that slot.
        let index = a.index;
        if (index === undefined) {
          // The next free slot, as the model is told; writing slot 1 blindly would replace a pair.
          const profile = await untilDone(kb.getProfileBuffer(true));
          const used = new Set((profile?.snapTap ?? []).filter((p) => p.type !== 0).map((p) => p.index));
          // Picks the lowest free number: with slots 1 and 3 in use it gives 2. With all five
          // taken, `find` returns undefined and the job refuses.
          index = Array.from({ length: SNAP_SLOTS }, (_, i) => i + 1).find((i) => !used.has(i));
          if (index === undefined) return `!All ${SNAP_SLOTS} Snap Tap slots are in use; pass index to replace one, or remove a pair first.`;
        }
        await untilDone(kb.setSnapTap({ wordMode: a.type as SnapTapType, keys: [[a.key1Row, a.key1Col], [a.key2Row, a.key2Col]], index }));
        const name = SNAP_TAP_NAMES[a.type] ?? `type ${a.type}`;
        return `Set Snap Tap (${name}) between key(${a.key1Row},${a.key1Col}) and key(${a.key2Row},${a.key2Col}).`;
      },
      false,
    );
  }

  /**
   * Shared path of Turbo and DKR, which differ in range, mode and wording. The device string is
   * returned before `supported` is read, so a missing or different keyboard is named as such and
   * not as one lacking the feature. `done` is built by the caller before the write and shown only
   * if the write succeeds.
   */
  private async timedKey(row: number, col: number, value: number, range: Range, mode: HeAdvanceWorkMode, supported: boolean, refusal: string, opening: string, done: string): Promise<string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    this.ctx.requestNavigation(HE_PAGE);
    if (!supported) return refusal;
    // Repeats the limits of the tool schemas, so a direct call to `setTurbo` or `setDkr` is held
    // to them as well.
    if (!within(value, range)) return `The value ${value} is outside ${range.min}-${range.max}; nothing was written.`;
    return this.write(kb, opening, async () => {
      // These modes use the DKS command with empty lists; the speed or count travels in
      // `position`.
      await untilDone(kb.setDks({ matrix: { row, col }, distance: [], keycodes: [], buf: [], position: value, workMode: mode }));
      return done;
    });
  }

  /**
   * The lookup here serves the feature flag alone. If it yields a string, `supported` is false,
   * and `timedKey` looks up the device again and returns that string.
   */
  setTurbo(row: number, col: number, speed: number): Promise<string> {
    const kb = this.getHeDevice();
    return this.timedKey(row, col, speed, TURBO_SPEED, HeAdvanceWorkMode.Turbo, typeof kb !== 'string' && kb.heFeature.turbo, 'The current HE keyboard does not support Turbo mode.', 'Failed to set Turbo', `Set Turbo mode at row=${row}, col=${col} with speed=${speed}.`);
  }

  setDkr(row: number, col: number, count: number): Promise<string> {
    const kb = this.getHeDevice();
    return this.timedKey(row, col, count, DKR_COUNT, HeAdvanceWorkMode.Dkr, typeof kb !== 'string' && kb.heFeature.dkr, 'The current HE keyboard does not support Dynamic Key Repeat (DKR).', 'Failed to set DKR', `Set DKR at row=${row}, col=${col} with repeat count=${count}.`);
  }

  async getHeProfiles(): Promise<string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    try {
      const info = (await untilDone(kb.getProfileInfo(true)))!;
      // An empty name is shown by its number counted from 1, so index 0 reads "Profile 1", while
      // `index` itself stays zero-based, as the switch and rename tools expect.
      return JSON.stringify({
        current: info.current,
        total: info.total,
        size: info.size,
        profiles: info.names.map((name, index) => ({ index, name: name || `Profile ${index + 1}`, isCurrent: index === info.current })),
      });
    } catch (e) {
      return `Failed to read HE profiles: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  async switchHeProfile(profile: number): Promise<string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    this.ctx.requestNavigation(HE_PAGE);
    return this.write(kb, 'Failed to switch HE profile', async () => {
      kb.changeProfile(profile);
      return `Switched to HE profile ${profile}.`;
    });
  }

  async renameHeProfile(profile: number, name: string): Promise<string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    this.ctx.requestNavigation(HE_PAGE);
    return this.write(kb, 'Failed to rename HE profile', async () => {
      // `length` counts the stored bytes, two per UTF-16 unit: "Game" gives 8. A name of 14 units
      // passes the schema but is shortened to 13, which is why the reply uses `field.name` and not
      // the argument.
      const field = profileNameBytes(name);
      await untilDone(kb.changeProfileName(field.bytes, field.length, profile));
      // the keyboard keeps fewer units than the model may send: name what it will read back
      return `Renamed HE profile ${profile} to "${field.name}".`;
    });
  }

  async clearHeAdvanceKeys(): Promise<ToolOutcome | string> {
    const kb = this.getHeDevice();
    if (typeof kb === 'string') return kb;
    this.ctx.requestNavigation(HE_PAGE);
    return this.change(kb, 'Failed to clear HE directives', async () => {
      // Covers DKS, Turbo and DKR in one command and passes its own limit to the wait.
      await untilDone(kb.clearAdvanceKey(), CLEAR_MS);
      return 'Cleared all DKS/Turbo/DKR directives from the current HE profile.';
    });
  }

  /**
   * Pairs tool names and schemas with the methods above, mapping snake_case arguments to camelCase
   * where the method takes an object with such names. The two tools that delete settings go
   * through `erasingTool`, whose handlers can return an outcome with a done flag.
   */
  getTools(): AiTool[] {
    const keys = z.array(KeyPositionSchema).optional().describe('The positions from get_all_keys for per-key mode, such as [{"row":2,"col":1}].');
    // These are the model's values, 0 for all keys and 1 per key; `resolveHeTarget` swaps them for
    // the device, so they must not be passed on directly.
    const keyMode = z.number().int().min(0).max(1).optional().describe('0 global (all keys), 1 per key; default 0.');
    const row = z.number().int().min(0).describe("The key's matrix row.");
    const col = z.number().int().min(0).describe("The key's matrix column.");
    // Zero-based, for three profiles. `describe` returns a new schema, so the switch and rename
    // tools can word this shared one differently.
    const profile = z.number().int().min(0).max(2);
    return [
      tool(
        'get_he_config',
        'Read the Hall-effect command version and supported features (DKS, snap tap, DKR, turbo, switch types), the current profile (index, name, number of profiles), the actuation range in mm, the unit (0.1, 0.01 or 0.001 mm) and the current switch type. Call it before any Hall-effect operation.',
        z.object({}),
        () => this.getHeConfig(),
      ),
      tool(
        'set_he_actuation_distance',
        "Set how far a key must travel to register: global (key_mode 0) for all keys or per key (key_mode 1) for the given positions. Distances in mm within the device's range (typically 0.2 to 3.8 mm); read the range and unit with get_he_config first.",
        z.object({
          distance: z.number().positive().describe('Actuation distance in mm, such as 2.0.'),
          mode: z.enum(['static', 'rapid_trigger']).optional().describe('Fixed distance or rapid trigger; default static.'),
          key_mode: keyMode,
          keys,
        }),
        (a: { distance: number; mode?: string; key_mode?: number; keys?: Pos[] }) => this.setActuationDistance({ distance: a.distance, mode: a.mode, keyMode: a.key_mode, keys: a.keys }),
      ),
      tool(
        'set_he_rapid_trigger',
        'Rapid trigger resets a key on any upward movement instead of at a fixed reset point. Basic mode uses one sensitivity for press and release, advance mode separate ones; sensitivities in mm (0.1 means 0.1 mm of movement triggers). The largest sensitivity is the maximum distance minus the actuation distance; check the range with get_he_config.',
        z.object({
          sensitivity: z.number().positive().optional().describe('Basic mode: one sensitivity in mm for press and release, such as 0.1.'),
          press_sensitivity: z.number().positive().optional().describe('Advance mode: press sensitivity in mm.'),
          release_sensitivity: z.number().positive().optional().describe('Advance mode: release sensitivity in mm.'),
          key_mode: keyMode,
          keys,
        }),
        (a: { sensitivity?: number; press_sensitivity?: number; release_sensitivity?: number; key_mode?: number; keys?: Pos[] }) =>
          this.setRapidTrigger({ sensitivity: a.sensitivity, pressSensitivity: a.press_sensitivity, releaseSensitivity: a.release_sensitivity, keyMode: a.key_mode, keys: a.keys }),
      ),
      tool(
        'set_he_directive',
        'Set a DKS on one key: one key triggers up to 4 keycodes at different press depths; each of the 4 slots has a keycode, a travel threshold and an action at that depth. At most 20 DKS per profile; positions come from get_all_keys.',
        z.object({
          row,
          col,
          keycodes: z.array(z.string()).min(1).max(4).describe('Keycodes to trigger, such as ["KC_W", "KC_A", "KC_S", "KC_D"].'),
          distances: z.array(z.number().int().min(0).max(1023)).min(1).max(4).describe('Travel thresholds for each keycode in DKS units (the unit of get_he_config, never finer than 0.01 mm), within dksTravelRange of get_he_config; points not given take the last one given.'),
          actions: z.array(z.number().int().min(0).max(3)).min(1).max(4).describe('Per slot: 0 none, 1 release, 2 press, 3 release and press.'),
        }),
        (a: { row: number; col: number; keycodes: string[]; distances: number[]; actions: number[] }) => this.setDks(a),
      ),
      erasingTool('remove_he_directive', 'Remove the DKS from one key.', z.object({ row, col }), (a: Pos) => this.removeDks(a.row, a.col)),
      tool(
        'set_he_snap_tap',
        'Set a snap-tap (SOCD) pair that resolves simultaneous presses of two keys by priority, as used for counter-strafing. Types: SC (the most recently pressed key wins), LKP (the last pressed key takes priority), AP 1st and AP 2nd (the first or the second key always wins) and CM (both keys cancel while pressed together). At most 5 pairs per profile; needs command version 3 or later, which get_he_config reports.',
        z.object({
          key1_row: z.number().int().min(0),
          key1_col: z.number().int().min(0),
          key2_row: z.number().int().min(0),
          key2_col: z.number().int().min(0),
          type: z.number().int().min(2).max(6).describe('2 SC, 3 LKP, 4 AP 1st, 5 AP 2nd, 6 CM.'),
          index: z.number().int().min(1).max(5).optional().describe('The snap-tap slot; an omitted index takes the next free slot.'),
        }),
        (a: { key1_row: number; key1_col: number; key2_row: number; key2_col: number; type: number; index?: number }) =>
          this.setSnapTap({ key1Row: a.key1_row, key1Col: a.key1_col, key2Row: a.key2_row, key2Col: a.key2_col, type: a.type, index: a.index }),
      ),
      tool(
        'set_he_turbo',
        'Make the key repeat automatically while held, at the given speed 5 to 100; needs the turbo feature.',
        z.object({ row, col, speed: z.number().int().min(TURBO_SPEED.min).max(TURBO_SPEED.max).describe('Repeat speed.') }),
        (a: Pos & { speed: number }) => this.setTurbo(a.row, a.col, a.speed),
      ),
      tool(
        'set_he_dkr',
        'Make the key repeat a given number of times (6 to 100) when pressed; needs the DKR feature.',
        z.object({ row, col, count: z.number().int().min(DKR_COUNT.min).max(DKR_COUNT.max).describe('Number of repeats.') }),
        (a: Pos & { count: number }) => this.setDkr(a.row, a.col, a.count),
      ),
      tool(
        'get_he_profiles',
        'Hall-effect keyboards have up to 3 profiles (Default, Gaming, Gamepad), each with its own actuation, rapid trigger, DKS and snap-tap settings. Reads them.',
        z.object({}),
        () => this.getHeProfiles(),
      ),
      tool('switch_he_profile', 'Switch to another Hall-effect profile.', z.object({ profile: profile.describe('0 Default, 1 Gaming, 2 Gamepad.') }), (a: { profile: number }) =>
        this.switchHeProfile(a.profile),
      ),
      tool(
        'rename_he_profile',
        `Rename a Hall-effect profile; the name is stored trimmed as UTF-16 text, and the keyboard keeps at most ${PROFILE_NAME_UNITS} code units of it. The result names the name as stored.`,
        z.object({ profile: profile.describe('The profile to rename.'), name: z.string().max(14).describe('The new name.') }),
        (a: { profile: number; name: string }) => this.renameHeProfile(a.profile, a.name),
      ),
      erasingTool('clear_he_directives', 'Clear all DKS, turbo and DKR settings of the current profile.', z.object({}), () => this.clearHeAdvanceKeys()),
    ];
  }
}
