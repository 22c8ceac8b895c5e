/*
 * Answers the assistant's questions about a mouse's DPI, polling rate and identity, and changes or
 * resets the first two. A method takes the current mouse from the context, and a string in its
 * place is a ready message that goes straight back as the answer. Reads fetch a fresh snapshot and
 * shape it into JSON. Writes run inside serialOnDevice: read the snapshot, check the request
 * against it, build a complete level table, send it, read again, then notify the configuration
 * update. Refusals come before the write and failures come back as text, so a caller sees a
 * sentence and not an exception.
 */
import { z } from 'zod';
import type { MouseDevice } from '../../mouse/mouse-device';
import type { MouseBaseInfo, PollingRateSetting } from '../../mouse/mouse-types';
import type { DpiSetting } from '../../mouse/pointer-commands';
import type { AiTool } from '../agent/agent-runtime';
import { serialOnDevice, untilDone } from './device-tool-kit';
import { erasingTool, madeChange, type ToolOutcome, tool, type AiToolContext, type ToolProvider } from './tool-context';

const MS = 10000;

/** Level code n of a mouse with level codes; code 6 is the 250 Hz rate added after the others. */
export const POLLING_RATE_VALUE_SCALE = [125, 500, 1000, 2000, 4000, 8000, 250];

/**
 * The record half lets fields such as levelY, levelsValY and enable be read by key as unknown, so
 * they have to pass through numbers or modeValue before use.
 */
type Dpi = NonNullable<MouseBaseInfo['dpi']> & Record<string, unknown>;

/**
 * Takes plain and typed arrays; whatever else arrives, undefined included, gives an empty list.
 * Callers can therefore test length alone to learn whether the mouse reported a table. The result
 * is a new array, so changing it leaves the snapshot as it was.
 */
const numbers = (v: unknown): number[] => (Array.isArray(v) || ArrayBuffer.isView(v) ? Array.from(v as ArrayLike<unknown>).map(Number).filter(Number.isFinite) : []);
/**
 * A value may be one number for both links or a list with one entry per link. With mode 1, [2, 4]
 * gives 4, [2] falls back to its first entry and gives 2, a plain 3 gives 3, and undefined gives
 * 0.
 */
const modeValue = (v: unknown, mode: number): number => {
  if (Array.isArray(v)) {
    const n = Number(v[mode] ?? v[0] ?? 0);
    return Number.isFinite(n) ? n : 0;
  }
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
/**
 * Mode 0 stands in when the device holds no integer mode, so the result can be used as an index
 * into per-link lists.
 */
const workModeOf = (m: MouseDevice) => (Number.isInteger(m.workMode) ? m.workMode : 0);
const linkName = (mode: number) => (mode === 1 ? 'wireless' : 'wired');

/** Stable sort of the first `count` levels by X value; the target follows its entry. */
export function sortDpiLevels(x: number[], count: number, target: number, y?: number[], link?: number[]): { x: number[]; y?: number[]; link?: number[]; target: number } {
  // The sort works on indexes rather than values, so that one order can be applied to several
  // lists. For x [1600, 400, 800, 3200] with count 3 the order is [1, 2, 0], and equal values keep
  // their old sequence through a - b.
  const order = Array.from({ length: count }, (_, i) => i).sort((a, b) => x[a] - x[b] || a - b);
  // Entries from count onwards are disabled levels and stay where they are. In the example above x
  // becomes [400, 800, 1600, 3200], with 3200 untouched.
  const apply = (list: number[]) => [...order.map((i) => list[i]), ...list.slice(count)];
  // A target of 0 in that example becomes 2, the new place of the 1600 entry. The target must lie
  // below count, otherwise indexOf gives -1; setMouseDpi checks this before it calls.
  return { x: apply(x), y: y && apply(y), link: link && apply(link), target: order.indexOf(target) };
}

export class MousePointerToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  /**
   * Falls back to the snapshot the device object already holds when the read ends without a value,
   * so callers have something to work on.
   */
  private async refresh(m: MouseDevice): Promise<MouseBaseInfo> {
    return (await untilDone(m.getBaseInfo(), MS)) ?? m.baseInfo;
  }

  /**
   * The lowest and highest DPI a write may use, both inclusive. A limit pair in the device
   * definition wins; without one the range starts at 50 and ends at the levelValMax the mouse
   * reports, or at 30000. A reported maximum of 26000 gives [50, 26000].
   */
  dpiLimit(m: MouseDevice, dpi: Dpi | undefined): [number, number] {
    const limit = (m.json?.dpi as { limit?: unknown } | undefined)?.limit;
    if (Array.isArray(limit) && limit.length >= 2) return [Number(limit[0]), Number(limit[1])];
    const max = Number(dpi?.levelValMax);
    return [50, Number.isFinite(max) && dpi?.levelValMax !== undefined ? max : 30000];
  }

  /**
   * Rates in Hz, in level order. The order matters: on a mouse without pollingGearsSupport the
   * position in this list is the level number, so sorting or regrouping it would change what is
   * written.
   */
  selectableRates(m: MouseDevice): number[] {
    const def = (m.json?.dpi ?? {}) as { reportRate?: unknown; maxReportRate?: unknown };
    // The definition may list plain numbers or objects with a value field, and entries that are
    // not positive numbers are dropped. Without a list the first six rates of the scale are used,
    // which leaves out the 250 Hz entry at the end.
    let rates = Array.isArray(def.reportRate) && def.reportRate.length
      ? def.reportRate.map((r) => Number(r && typeof r === 'object' ? (r as { value?: unknown }).value : r)).filter((r) => Number.isFinite(r) && r > 0)
      : POLLING_RATE_VALUE_SCALE.slice(0, 6);
    // A missing maximum becomes NaN and sets no cap. With the default list and a maximum of 1000
    // the result is [125, 500, 1000].
    const max = Number(def.maxReportRate);
    if (Number.isFinite(max) && max > 0) rates = rates.filter((r) => r <= max);
    return rates;
  }

  /**
   * Brings the two shapes of polling data into one for the given link: a list with an entry per
   * link on mice with separate settings, or one shared record whose level may itself be a per-link
   * list. levelsVal is empty when the mouse reported none, and callers that write must check for
   * that.
   */
  pollingData(m: MouseDevice, info: MouseBaseInfo, mode: number): PollingRateSetting {
    const list = info.pollingRateList;
    if (m.feature?.reportRateSeparateSupport && Array.isArray(list) && list.length) {
      // A list that lacks an entry for this link lends its first one.
      const e = (list[mode] ?? list[0]) as Partial<PollingRateSetting>;
      const vals = numbers(e.levelsVal);
      return { level: Number(e.level ?? 0) || 0, levelNum: e.levelNum ?? vals.length, levelsVal: vals };
    }
    const p = (info.pollingRate ?? {}) as { level?: unknown; levelNum?: number; levelsVal?: unknown };
    const vals = numbers(p.levelsVal);
    return { level: modeValue(p.level, mode), levelNum: p.levelNum ?? vals.length, levelsVal: vals };
  }

  /**
   * Level to Hz, by one of two readings. With pollingGearsSupport the level picks a code from
   * levelsVal and the code picks the rate: levelsVal [0, 1, 2, 6] at level 3 gives code 6, which
   * is 250 Hz. Otherwise the level is a position in selectableRates. A level with no rate gives
   * null.
   */
  private rateOf(m: MouseDevice, data: PollingRateSetting, level: number): number | null {
    if (m.feature?.pollingGearsSupport) return POLLING_RATE_VALUE_SCALE[data.levelsVal[level]] ?? null;
    return this.selectableRates(m)[level] ?? null;
  }

  /**
   * Keeps the length of levelsVal, with null for a level that has no rate, so positions in
   * levelsHz still match level numbers.
   */
  private ratesOf(m: MouseDevice, data: PollingRateSetting): Array<number | null> {
    return data.levelsVal.map((_, i) => this.rateOf(m, data, i));
  }

  private modeReport(m: MouseDevice, info: MouseBaseInfo, mode: number) {
    const d = this.pollingData(m, info, mode);
    return { level: d.level, levelNum: d.levelNum, levelsHz: this.ratesOf(m, d), currentValue: this.rateOf(m, d, d.level) };
  }

  /**
   * Reads the table for the link in use. The value at the current level is looked up in the
   * cleaned lists, and a result of undefined simply drops out of the JSON.
   */
  async getDpiConfig(): Promise<string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    try {
      const info = await this.refresh(m);
      const dpi = (info.dpi ?? {}) as Dpi;
      const mode = workModeOf(m);
      const level = modeValue(dpi.level, mode);
      const vals = (dpi.levelsVal as number[] | undefined) ?? [];
      const valsY = (dpi['levelsValY'] as number[] | undefined) ?? [];
      // May be undefined on a mouse that reports no Y level; the Y value is then looked up at the
      // X level.
      const levelY = dpi['levelY'];
      return JSON.stringify({
        level,
        levelNum: dpi.levelNum,
        levelsVal: numbers(vals),
        currentValue: numbers(vals)[level],
        limit: this.dpiLimit(m, dpi),
        step: Number(dpi.levelValStep) || 50,
        separateSupport: !!m.feature?.dpiSeparateSupport,
        levelY,
        levelsValY: numbers(valsY),
        currentYValue: numbers(valsY)[modeValue(levelY ?? dpi.level, mode)],
        enable: numbers(dpi['enable']),
      });
    } catch (e) {
      return `Failed to read the mouse DPI configuration: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  /**
   * Reports the link in use at the top level and, on mice with separate settings, adds a modes
   * list covering wired and wireless, built from the same snapshot by modeReport.
   */
  async getPollingRateConfig(): Promise<string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    try {
      const info = await this.refresh(m);
      const mode = workModeOf(m);
      const own = this.modeReport(m, info, mode);
      const separate = !!m.feature?.reportRateSeparateSupport;
      return JSON.stringify({
        workMode: linkName(mode),
        ...own,
        availableValues: this.selectableRates(m),
        pollingGearsSupport: !!m.feature?.pollingGearsSupport,
        reportRateSeparateSupport: separate,
        ...(separate ? { modes: [0, 1].map((md) => ({ mode: linkName(md), ...this.modeReport(m, info, md) })) } : {}),
      });
    } catch (e) {
      return `Failed to read the mouse polling-rate configuration: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  async getMouseInfo(): Promise<string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    try {
      const info = await this.refresh(m);
      const f = m.feature ?? {};
      return JSON.stringify({
        id: m.id,
        name: m.name,
        protocol: m.info?.protocol,
        version: info.version,
        power: info.power,
        workMode: linkName(workModeOf(m)),
        feature: {
          dpiSeparateSupport: !!f.dpiSeparateSupport,
          reportRateSeparateSupport: !!f.reportRateSeparateSupport,
          pollingGearsSupport: !!f.pollingGearsSupport,
          profileSupport: !!f.profileSupport,
          fps20kSupport: !!(f as Record<string, unknown>)['fps20kSupport'],
        },
      });
    } catch (e) {
      return `Failed to read the mouse information: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  /**
   * Changes one level, the number of levels, or both, and sends the complete table back. Arguments
   * left out are filled from the fresh read, so a call with only a level just switches to it.
   */
  async setMouseDpi(a: { level?: number; value?: number; yValue?: number; levelNum?: number; separateAxes?: boolean }): Promise<string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    if ([a.level, a.value, a.yValue, a.levelNum, a.separateAxes].every((v) => v === undefined)) return 'No DPI parameters to set were provided.';
    // The read belongs in the same job as the write, because the payload is a complete table built
    // from that read. A table read outside the job could be stale by the time it is sent, and
    // would undo a change made in between.
    return serialOnDevice(m, async () => {
      try {
        const info = await this.refresh(m);
        const mode = workModeOf(m);
        const dpi = (info.dpi ?? {}) as Dpi;
        const vals = numbers(dpi.levelsVal);
        if (!vals.length) return 'The current mouse has no available DPI level configuration.';
        // The count can go no higher than the number of values the mouse reported, whatever the
        // caller asks for.
        const count = a.levelNum ?? dpi.levelNum ?? vals.length;
        if (!Number.isInteger(count) || count < 1 || count > vals.length) return `DPI level count ${count} is unavailable; this device supports 1-${vals.length} levels. Nothing was written.`;
        // The current level is checked against the new count as well. With current level 4 and
        // levelNum 3 and no level given, the call is refused, since the enabled range would be
        // 0-2; naming a level in that range lets it through.
        const target = a.level ?? modeValue(dpi.level, mode);
        if (!Number.isInteger(target) || target < 0 || target > count - 1) return `DPI level ${target} is unavailable; the currently-enabled level range is 0-${count - 1}. Nothing was written.`;
        const [lo, hi] = this.dpiLimit(m, dpi);
        const x = [...vals];
        if (a.value !== undefined) {
          if (!Number.isFinite(a.value) || a.value < lo || a.value > hi) return `DPI ${a.value} is outside the current device's supported range ${lo}-${hi}. Nothing was written.`;
          x[target] = a.value;
        }
        const separate = !!m.feature?.dpiSeparateSupport;
        let y: number[] | undefined;
        let link: number[] | undefined;
        if (separate) {
          const storedY = numbers(dpi['levelsValY']);
          // A mouse without a stored Y table starts from a copy of X, taken after the new value
          // was put in.
          y = storedY.length ? storedY : [...x];
          const storedLink = numbers(dpi['enable']);
          link = storedLink.length ? storedLink : x.map(() => 1);
          // An explicit Y value wins. Without one, a new X value is copied to Y unless the caller
          // asked for separate axes.
          if (a.yValue !== undefined) {
            if (!Number.isFinite(a.yValue) || a.yValue < lo || a.yValue > hi) return `Y-axis DPI ${a.yValue} is outside the current device's supported range ${lo}-${hi}. Nothing was written.`;
            y[target] = a.yValue;
          } else if (a.value !== undefined && a.separateAxes !== true) y[target] = a.value;
          // In this list 1 means that X and Y are linked and 0 that they are apart. Leaving
          // separateAxes out keeps the stored flag.
          if (a.separateAxes !== undefined) link[target] = a.separateAxes ? 0 : 1;
        }
        // Levels go out in ascending order of X, so the level number can change with the value.
        // With [400, 800, 1600], setting level 0 to 1200 gives [800, 1200, 1600] and the target
        // moves to level 1. Y values and link flags move with their level.
        const sorted = sortDpiLevels(x, count, target, y, link);
        const payload: DpiSetting = { level: sorted.target, levelNum: count, levelsVal: sorted.x };
        if (separate) Object.assign(payload, { levelY: sorted.target, levelsValY: sorted.y, enable: sorted.link });
        await untilDone(m.setDpi(payload), MS);
        // The answer is taken from what the mouse reports after the write, with the sent values as
        // the fallback when it reports no level or value.
        const after = (await this.refresh(m)).dpi as Dpi | undefined;
        const level = after?.level !== undefined ? modeValue(after.level, mode) : sorted.target;
        const value = numbers(after?.levelsVal)[level] ?? sorted.x[sorted.target];
        this.ctx.notifyConfigUpdate('dpi');
        return `Set mouse DPI: level ${level}, DPI ${value}.`;
      } catch (e) {
        return `Failed to set the mouse DPI: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  /**
   * Turns a rate in Hz into the level to select and the level list to send, or returns a refusal
   * as a string. The list passed in is not changed.
   */
  resolvePollingRateLevel(m: MouseDevice, list: number[], level: number, count: number, levelGiven: boolean, hz: number): { level: number; list: number[] } | string {
    const rates = this.selectableRates(m);
    if (!rates.includes(hz)) return `Polling rate ${hz}Hz is not in the current device's supported list. Available values: ${rates.join(' / ')}Hz. Nothing was written.`;
    // Here the rate fixes the level by its position, whatever level was passed in: 1000 in [125,
    // 500, 1000] is level 2.
    if (!m.feature?.pollingGearsSupport) return { level: rates.indexOf(hz), list };
    const code = POLLING_RATE_VALUE_SCALE.indexOf(hz);
    if (code < 0) return `Polling rate ${hz}Hz cannot be mapped to a device level value. Available values: ${POLLING_RATE_VALUE_SCALE.join(' / ')}Hz. Nothing was written.`;
    const out = [...list];
    // A named level is reprogrammed to the rate, even if another level already holds it.
    if (levelGiven) {
      out[level] = code;
      return { level, list: out };
    }
    // Without a named level, an enabled level that already holds the rate is preferred, and
    // otherwise the current one is overwritten. The search stops at count: for list [0, 1, 2, 3,
    // 4, 5], count 4 and 4000 Hz, code 4 sits at disabled level 4, which the caller's range check
    // would refuse. So current level 2 takes the code, giving [0, 1, 4, 3, 4, 5].
    const found = out.slice(0, count).indexOf(code);
    if (found >= 0) return { level: found, list: out };
    out[level] = code;
    return { level, list: out };
  }

  /**
   * Builds a wired and a wireless entry with arrays of their own. A write to one link sends both,
   * so the other link's entry has to carry what was read; gaps are filled from the link in use.
   */
  cloneMousePollingRateList(m: MouseDevice, info: MouseBaseInfo): PollingRateSetting[] {
    const current = this.pollingData(m, info, workModeOf(m));
    const src = Array.isArray(info.pollingRateList) && info.pollingRateList.length ? info.pollingRateList : [this.pollingData(m, info, 0), this.pollingData(m, info, 1)];
    return [0, 1].map((i) => {
      const e = (src[i] ?? current) as Partial<PollingRateSetting>;
      const vals = numbers(e.levelsVal);
      return { level: Number(e.level ?? 0) || 0, levelNum: e.levelNum ?? (vals.length || current.levelNum), levelsVal: vals.length ? vals : [...current.levelsVal] };
    });
  }

  async setMousePollingRate(a: { level?: number; value?: number; levelNum?: number; workMode?: string }): Promise<string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    // workMode alone does not count as a change; it only says which link the other arguments are
    // for.
    if (a.level === undefined && a.value === undefined && a.levelNum === undefined) return 'No polling-rate parameters to set were provided.';
    return serialOnDevice(m, async () => {
      try {
        const info = await this.refresh(m);
        // "current" and a missing workMode both mean the link the mouse is using now.
        const mode = a.workMode === 'wired' ? 0 : a.workMode === 'wireless' ? 1 : workModeOf(m);
        const data = this.pollingData(m, info, mode);
        if (!data.levelsVal.length) return 'The current mouse has no available polling-rate configuration.';
        const count = a.levelNum ?? data.levelNum ?? data.levelsVal.length;
        if (!Number.isInteger(count) || count < 1 || count > data.levelsVal.length) return `Polling-rate level count ${count} is unavailable; this device supports 1-${data.levelsVal.length} levels. Nothing was written.`;
        let level = a.level ?? data.level;
        let list = [...data.levelsVal];
        if (a.value !== undefined) {
          const r = this.resolvePollingRateLevel(m, list, level, count, a.level !== undefined, a.value);
          if (typeof r === 'string') return r;
          ({ level, list } = r);
        }
        // This check comes after the rate is resolved because a rate can choose the level itself,
        // and that level must also lie inside the enabled range.
        if (!Number.isInteger(level) || level < 0 || level > count - 1) return `Polling-rate level ${level} is unavailable; the currently-enabled level range is 0-${count - 1}. Nothing was written.`;
        const entry: PollingRateSetting = { level, levelNum: count, levelsVal: list };
        let payload: PollingRateSetting | PollingRateSetting[] = entry;
        // Mice with separate settings take both links at once, so only the chosen entry of the
        // pair is replaced.
        if (m.feature?.reportRateSeparateSupport) {
          const pair = this.cloneMousePollingRateList(m, info);
          pair[mode] = entry;
          payload = pair;
        }
        await untilDone(m.setPollingRate(payload), MS);
        const after = await this.refresh(m);
        const d = this.pollingData(m, after, mode);
        // The rate comes from the second read; the requested one is reported when the level read
        // back maps to no rate.
        const hz = this.rateOf(m, d, d.level) ?? a.value;
        this.ctx.notifyConfigUpdate('pollingRate');
        return hz ? `Set mouse polling rate: ${hz}Hz.` : 'Set the mouse polling rate.';
      } catch (e) {
        return `Failed to set the mouse polling rate: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  /**
   * Sends a fixed selection, level 2 of 5, with the values of the device definition. Without such
   * values the built-in list is used, where level 2 is 1600 DPI.
   */
  async resetMouseDpi(): Promise<ToolOutcome | string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    return serialOnDevice(m, async () => {
      try {
        const factory = numbers((m.json?.dpi as { level?: unknown } | undefined)?.level);
        const values = factory.length ? factory : [400, 800, 1600, 3200, 5000];
        await untilDone(m.setDpi({ level: 2, levelNum: 5, levelsVal: values, levelY: 2, levelsValY: values, enable: new Array(8).fill(1) }), MS);
        await this.refresh(m);
        this.ctx.notifyConfigUpdate('dpi');
        return madeChange('Restored the mouse DPI to factory defaults.');
      } catch (e) {
        return `Failed to reset the mouse DPI: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  async resetMousePollingRate(): Promise<ToolOutcome | string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    return serialOnDevice(m, async () => {
      try {
        // A function rather than a constant, so that the two links get separate objects and
        // arrays. Level 2 holds code 2, which is 1000 Hz on the scale.
        const entry = () => ({ level: 2, levelNum: 6, levelsVal: [0, 1, 2, 3, 4, 5] });
        await untilDone(m.setPollingRate(m.feature?.reportRateSeparateSupport ? [entry(), entry()] : entry()), MS);
        await this.refresh(m);
        this.ctx.notifyConfigUpdate('pollingRate');
        return madeChange('Restored the mouse polling rate to factory defaults.');
      } catch (e) {
        return `Failed to reset the mouse polling rate: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  /**
   * Binds the tool names and argument schemas to the methods and renames arguments such as y_value
   * to yValue. The schemas bound the general shape, for example at most 8 levels, while limits
   * that depend on the connected mouse are checked in the methods. The two resets are registered
   * through erasingTool instead of tool.
   */
  getTools(): AiTool[] {
    return [
      tool(
        'get_mouse_dpi_config',
        'Read the current DPI level, each level\'s DPI, the number of levels, the supported range and step, and whether X/Y separation and a Y value are supported. Recommended before setting the DPI.',
        z.object({}),
        () => this.getDpiConfig(),
      ),
      tool(
        'get_mouse_polling_rate_config',
        "Read the current polling rate in Hz, each level's Hz, the number of levels, the selectable Hz values, whether wired/wireless separation is supported and each mode's configuration. Recommended before setting the rate.",
        z.object({}),
        () => this.getPollingRateConfig(),
      ),
      tool(
        'get_mouse_info',
        'Read the mouse name, protocol, firmware version, link (wired or wireless), battery and capability flags; holds no DPI or polling values.',
        z.object({}),
        () => this.getMouseInfo(),
      ),
      tool(
        'set_mouse_dpi',
        'Set the mouse DPI. level is the level index from 0 and value the DPI; without level the current level is changed; level alone only switches the level; value changes that level\'s value.',
        z.object({
          level: z.number().int().min(0).optional().describe('The DPI level index from 0.'),
          value: z.number().int().positive().optional().describe('The DPI of that level.'),
          y_value: z.number().int().positive().optional().describe('Only on mice with X/Y separation when Y is set apart.'),
          level_num: z.number().int().min(1).max(8).optional().describe('The number of enabled levels; kept when omitted.'),
          separate_axes: z.boolean().optional().describe('false = X and Y linked, true = separate; kept when omitted.'),
        }),
        (a: { level?: number; value?: number; y_value?: number; level_num?: number; separate_axes?: boolean }) =>
          this.setMouseDpi({ level: a.level, value: a.value, yValue: a.y_value, levelNum: a.level_num, separateAxes: a.separate_axes }),
      ),
      tool(
        'set_mouse_polling_rate',
        'Set the mouse polling rate. Prefer a Hz value in value (for example 125, 500, 1000, 2000, 4000, 8000; the real choices are the availableValues of get_mouse_polling_rate_config); use level only to switch to an existing level. Without work_mode the current link is changed; mice with wired/wireless separation may name "wired" or "wireless".',
        z.object({
          level: z.number().int().min(0).optional(),
          value: z.number().int().positive().optional().describe('The rate in Hz.'),
          level_num: z.number().int().min(1).max(8).optional(),
          work_mode: z.enum(['current', 'wired', 'wireless']).optional(),
        }),
        (a: { level?: number; value?: number; level_num?: number; work_mode?: string }) =>
          this.setMousePollingRate({ level: a.level, value: a.value, levelNum: a.level_num, workMode: a.work_mode }),
      ),
      erasingTool('reset_mouse_dpi', "Restore the DPI to factory defaults: level 2 of 5 levels, values from the device's default configuration.", z.object({}), () => this.resetMouseDpi()),
      erasingTool(
        'reset_mouse_polling_rate',
        'Restore the polling rate to factory defaults: level 2 of 6 levels with the level list [0, 1, 2, 3, 4, 5]; mice with wired/wireless separation reset both modes.',
        z.object({}),
        () => this.resetMousePollingRate(),
      ),
    ];
  }
}
