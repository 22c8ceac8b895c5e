/*
 * Offers an AI assistant tools that read and change a keyboard's debounce, sleep timers, polling
 * rate, performance mode, NKRO and DIP switch. A tool's handler calls a method of the provider,
 * which answers in text, and device errors caught there become part of that text. A setter asks
 * the app for the settings page, works inside serialOnDevice, and announces an update once the
 * write has succeeded. Debounce and sleep are written as whole sets, so their setters first read
 * what the keyboard holds and fill in what the caller left out.
 */
import { z } from 'zod';
import { DebounceVersion } from '../../keyboard/features/debounce-feature';
import { createNkroCommand } from '../../keyboard/features/nkro-command';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { debounceFault, debounceRanges, SLEEP_TIMER_MAX_S, sleepError, type DebounceFault } from '../../keyboard/keyboard-limits';
import { readDebounceList } from '../../frame/settings/setting-rows';
import type { DebounceTimes, SleepTimers } from '../../keyboard/feature-slots';
import type { AiTool } from '../agent/agent-runtime';
import { serialOnDevice, untilDone } from './device-tool-kit';
import { tool, type AiToolContext, type ToolProvider } from './tool-context';

const PAGE = 'advance';
/**
 * The entries are 8000 divided by powers of two, so pollLevelOf gives whole levels. An entry of
 * 3000 would give about 1.42.
 */
export const KEYBOARD_POLL_RATES = [125, 500, 1000, 2000, 4000, 8000];
/**
 * The performance tool takes its label from MODES[mode], so an entry's position must equal its
 * value.
 */
const MODES = [
  { value: 0, label: 'Battery Saver' },
  { value: 1, label: 'Normal' },
  { value: 2, label: 'High Performance' },
];
/**
 * Values start at 1 and the label lookup subtracts one: func 2 finds index 1, Profile. Keep the
 * entries in order without gaps.
 */
const DIP_FUNCS = [
  { value: 1, label: 'Polling Rate' },
  { value: 2, label: 'Profile' },
];

/** Level index of a rate: 8000 Hz is 0, 4000 is 1 … 125 is 6. */
export const pollLevelOf = (hz: number) => Math.log2(8000 / hz);

const SLEEP_NAMES = { sleep: 'sleep', backlight: 'backlight-off', magnetScan: 'magnet-scan' } as const;

/** The page's sleep rules, told to the model in its own words. */
const SLEEP_RULES: Record<string, string> = {
  'advance.sleep.max': `Invalid sleep timers: each timer is at most ${SLEEP_TIMER_MAX_S} seconds (12:59:59)`,
  'debounce.sleep_limit': 'Invalid sleep timers: sleep must be at least 60 seconds',
  'debounce.backlight': 'Invalid sleep timers: backlight must be at least 5 seconds',
  'advance.sleep.magnet_tip': 'Invalid sleep timers: magnet_scan must be at least 60 seconds',
  'debounce.tip': 'Invalid sleep timers: backlight must not be longer than sleep',
  'advance.sleep.magnet_range': 'Invalid sleep timers: magnet_scan must lie between backlight and sleep',
};

/**
 * Two allowed values are read as the ends of a range unless the field is the mode, whose values
 * are separate choices. Press 9 with [10, 80] gives "10-80ms in this mode"; modes [0, 2] give "0,
 * 2" without a unit.
 */
function debounceRefusal(f: DebounceFault): string {
  const allowed = f.allowed.length === 2 && f.field !== 'mode' ? `${f.allowed[0]}-${f.allowed[1]}ms` : f.allowed.join(', ');
  return `Invalid debounce ${f.field}: ${f.value}${f.field === 'mode' ? '' : 'ms'}. This keyboard accepts ${f.field} ${allowed}${f.field === 'press' ? ' in this mode' : ''}; nothing was written.`;
}

/**
 * Members used through this type are unchecked, so the compiler does not notice when a feature
 * class renames one.
 */
type Feature = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export class KeyboardAdvanceToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  /**
   * Looks the device up anew on each call and returns either a keyboard or the sentence to answer
   * with, so callers must test for a string first.
   */
  private keyboard(): KeyboardDevice | string {
    const d = this.ctx.getCurrentHidDevice();
    if (typeof d === 'string') return d;
    return d instanceof KeyboardDevice ? d : 'The current device is not a keyboard.';
  }

  /**
   * Keeps a failed read inside its own section: the error is dropped, the fallback takes its
   * place, and the remaining settings are still read.
   */
  private async guarded(read: () => Promise<object>, fallback: object): Promise<object> {
    try {
      return await read();
    } catch {
      return fallback;
    }
  }

  /**
   * Reads the sections one after another. A missing feature slot becomes { supported: false },
   * while a slot whose read fails stays supported and carries an error, so the model can tell the
   * two apart.
   */
  async getConfig(): Promise<string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    try {
      const f = (kb.feature ?? {}) as unknown as Record<string, Feature | null>;
      const failed = { supported: true, error: 'Failed to read' };
      // The fallback is built before the read starts, so it can still name the debounce kind known
      // at that moment when the times cannot be read.
      const debounce = f['debounce']
        ? await this.guarded(async () => {
            const t = (await untilDone(f['debounce']!.getDebounceTime())) as DebounceTimes;
            return { supported: true, version: f['debounce']!.debounceVersion, config: f['debounce']!.debounceNewVersionConf ?? null, current: { scan: t.scan, press: t.press, release: t.release } };
          }, { supported: true, version: f['debounce'].debounceVersion, error: 'Failed to read' })
        : { supported: false };
      const sleep = f['sleep']
        ? await this.guarded(async () => {
            const t = (await untilDone(f['sleep']!.getSleep())) as SleepTimers;
            // No answer, or 0 for both main timers, counts as a failed read and not as a keyboard
            // without timers, even if magnetScan is above 0.
            if (!t || (!t.sleep && !t.backlight)) return failed;
            return { supported: true, current: { backlight: t.backlight, sleep: t.sleep, magnetScan: t.magnetScan }, backlightSupported: t.backlight > 0, sleepSupported: t.sleep > 0, magnetScanSupported: t.magnetScan > 0 };
          }, failed)
        : { supported: false };
      const pollingRate = f['pollRate']
        ? await this.guarded(async () => {
            const p = f['pollRate']!;
            // Despite their names, `level` and `levelForFr` hold rates in Hz here, so they are
            // passed on unconverted. The index that p.set takes comes from pollLevelOf.
            const info = (await untilDone(p.get())) as { level: number; supportLevel: number[]; supportLevelForFr?: number[]; levelForFr?: number };
            // Copies first because sort works in place and would reorder the list that
            // supportedLevels passes on as it came. A missing list becomes an empty one.
            const asc = (l?: number[]) => [...(l ?? [])].sort((a, b) => a - b);
            return {
              supported: true,
              version: p.version,
              currentHz: info.level,
              currentLevel: info.level,
              supportedLevels: info.supportLevel,
              supportedHz: asc(info.supportLevel),
              rfSupported: !!info.supportLevelForFr?.length,
              rfCurrentHz: info.levelForFr,
              rfSupportedHz: asc(info.supportLevelForFr),
            };
          }, failed)
        : { supported: false };
      const performance = f['performance']
        ? await this.guarded(async () => ({ supported: true, currentMode: ((await untilDone(f['performance']!.get())) as { mode: number }).mode, modes: MODES }), failed)
        : { supported: false };
      // NKRO has a command object instead of a feature slot, so support is found out by asking. A
      // false answer and a thrown error both count as unsupported.
      const nkro = await this.guarded(async () => {
        const cmd = createNkroCommand(kb);
        if (!(await untilDone(cmd.get()))) return { supported: false };
        return { supported: true, status: cmd.status, autoManaged: cmd.autoSwitch, canToggle: cmd.supportSwitch && !cmd.autoSwitch };
      }, { supported: false });
      const dip = f['dip']
        ? await this.guarded(async () => ({ supported: true, currentFunc: ((await untilDone(f['dip']!.get())) as { func: number }).func, functions: DIP_FUNCS }), failed)
        : { supported: false };
      // Fields left undefined, such as rfCurrentHz when no receiver rate was reported, drop out of
      // the JSON.
      return JSON.stringify({ debounce, sleep, pollingRate, performance, nkro, dip });
    } catch (e) {
      return `Failed to read keyboard advanced settings: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  /**
   * One write carries scan, press, release and mode together, so a value left out must come from
   * the read. If the keyboard holds scan 0, press 5, release 0 and mode 4, a call with press 12
   * alone writes 0, 12, 0 and 4.
   */
  async setDebounce(a: { scan?: number; press?: number; release?: number; subType?: number }): Promise<string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    const deb = kb.feature?.debounce as Feature | null;
    if (!deb) return 'The current keyboard does not support debounce configuration.';
    // Tests for undefined because 0 is a real value, such as mode 0. Placed before the page
    // request, it lets an empty call leave the app where it is.
    if ([a.scan, a.press, a.release, a.subType].every((v) => v === undefined)) return 'No debounce parameters provided. Please specify at least one value to change.';
    this.ctx.requestNavigation(PAGE);
    return serialOnDevice(kb, async () => {
      try {
        const cur = (await untilDone(deb.getDebounceTime())) as DebounceTimes | undefined;
        // `??` keeps a 0 that was given or read. With `||`, a held release of 0 would turn into 5.
        const scan = a.scan ?? cur?.scan ?? 0;
        const press = a.press ?? cur?.press ?? 5;
        const release = a.release ?? cur?.release ?? 5;
        const mode = a.subType ?? deb.debounceNewVersionConf?.data?.subType ?? 0;
        // A keyboard whose debounce kind stays unknown would silently receive nothing.
        if (deb.debounceVersion === DebounceVersion.null) throw new Error('the keyboard did not report its debounce kind, so nothing was written');
        // The limits depend on the keyboard and its definition. The merged values are checked, not
        // just the given ones, so a new mode sent alone is also judged with the press already
        // held.
        const ranges = debounceRanges(kb instanceof HeKeyboardDevice, readDebounceList(), kb.id, kb.definition?.extra?.['debounceConf']);
        const fault = debounceFault(deb.debounceVersion, ranges, { scan, press, release, subType: mode });
        if (fault) return debounceRefusal(fault);
        await untilDone(deb.setDebounceTime({ scan, press, release, subType: mode }));
        this.ctx.notifyConfigUpdate('advance');
        const kind = deb.debounceVersion === DebounceVersion.Old ? 'Old' : deb.debounceVersion === DebounceVersion.Telink ? 'Telink' : 'QMK';
        const rest = [release ? `, release=${release}ms` : '', scan ? `, scan=${scan}ms` : '', mode ? `, mode=${mode}` : ''].join('');
        return `Set keyboard debounce (${kind} version): press=${press}ms${rest}.`;
      } catch (e) {
        return `Failed to set keyboard debounce: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  /**
   * The one read serves twice: it supplies the timers the caller left out and shows which timers
   * exist.
   */
  async setSleep(a: { sleep?: number; backlight?: number; magnetScan?: number }): Promise<string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    const sl = kb.feature?.sleep as Feature | null;
    if (!sl) return 'The current keyboard does not support sleep timer configuration.';
    if (a.sleep === undefined && a.backlight === undefined && a.magnetScan === undefined) return 'No sleep timer parameters provided. Please specify at least one value to change.';
    this.ctx.requestNavigation(PAGE);
    return serialOnDevice(kb, async () => {
      try {
        const cur = (await untilDone(sl.getSleep())) as SleepTimers | undefined;
        const next = { sleep: a.sleep ?? cur?.sleep ?? 0, backlight: a.backlight ?? cur?.backlight ?? 0, magnetScan: a.magnetScan ?? cur?.magnetScan ?? 0 };
        // The timers the keyboard has are those it reports above 0; a timer it lacks is not set.
        const has = { sleep: !!cur?.sleep, backlight: !!cur?.backlight, magnet: !!cur?.magnetScan };
        // Finds the first timer that was given but does not exist. If the read returned nothing,
        // no timer counts as existing, so the call is refused here and no write follows. The inner
        // condition maps magnetScan to `magnet`, the key sleepError is given.
        const missing = (['sleep', 'backlight', 'magnetScan'] as const).find((k) => a[k] !== undefined && !has[k === 'magnetScan' ? 'magnet' : k]);
        if (missing) return `The current keyboard has no ${SLEEP_NAMES[missing]} timer; nothing was written.`;
        // Judges the merged timers: with sleep 7200 held, backlight 9000 alone is refused. The
        // result is a key into SLEEP_RULES, and a key not listed there still refuses with the
        // general sentence.
        const rule = sleepError(has, next.sleep, next.backlight, next.magnetScan);
        if (rule) return `${SLEEP_RULES[rule] ?? 'Invalid sleep timers'}; nothing was written.`;
        await untilDone(sl.setSleep(next));
        this.ctx.notifyConfigUpdate('advance');
        const parts = [next.sleep ? `sleep=${next.sleep}s` : '', next.backlight ? `backlight=${next.backlight}s` : '', next.magnetScan ? `magnet_scan=${next.magnetScan}s` : ''].filter(Boolean);
        return `Set keyboard sleep timers: ${parts.join(', ')}.`;
      } catch (e) {
        return `Failed to set keyboard sleep timers: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  /**
   * The page is requested before the rates are checked, so a refused 250 still opens it but sends
   * nothing.
   */
  async setPollingRate(a: { hz: number; rfHz?: number }): Promise<string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    const p = kb.feature?.pollRate as Feature | null;
    if (!p) return 'The current keyboard does not support polling rate configuration.';
    this.ctx.requestNavigation(PAGE);
    const invalid = (hz: number) => `Invalid polling rate: ${hz}Hz. Supported values: ${KEYBOARD_POLL_RATES.join(', ')}Hz.`;
    if (!KEYBOARD_POLL_RATES.includes(a.hz)) return invalid(a.hz);
    // A receiver rate outside the list would send the fraction of a level.
    if (a.rfHz !== undefined && !KEYBOARD_POLL_RATES.includes(a.rfHz)) return invalid(a.rfHz);
    return serialOnDevice(kb, async () => {
      try {
        const usb = pollLevelOf(a.hz);
        // A missing rate becomes NaN and fails the `> 0` test below. Without that test the level
        // would be NaN, or infinite for a rate of 0.
        const currentRf = Number(p.levelForFr);
        const rf = a.rfHz !== undefined ? pollLevelOf(a.rfHz) : currentRf > 0 ? pollLevelOf(currentRf) : 0;
        // The second version sets both links in one command, so the receiver's level must go along
        // even when just the USB rate changes. With 4000 Hz held, log2(8000 / 4000) = 1 is sent.
        await untilDone(p.version === 2 ? p.set(usb, rf) : p.set(usb));
        // Comes before the notification, so a failed read ends in the catch and no update is
        // announced.
        await untilDone(p.get());
        this.ctx.notifyConfigUpdate('advance');
        return `Set keyboard USB polling rate to ${a.hz}Hz.` + (a.rfHz !== undefined ? ` Set RF polling rate to ${a.rfHz}Hz.` : '');
      } catch (e) {
        return `Failed to set keyboard polling rate: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  /**
   * Shared path for the performance mode and the DIP function, whose set() takes a single number.
   * The keyboard check precedes the `missing` test, so with another kind of device selected the
   * reply speaks of the device. The caller words `done` in advance, and it is returned once the
   * write has finished.
   */
  private async simpleSet(set: Feature | null | undefined, missing: string, value: number, failed: string, done: string): Promise<string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    if (!set) return missing;
    this.ctx.requestNavigation(PAGE);
    return serialOnDevice(kb, async () => {
      try {
        await untilDone(set.set(value));
        this.ctx.notifyConfigUpdate('advance');
        return done;
      } catch (e) {
        return `${failed}: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  /**
   * Support is learned by reading, so the page is requested before it is known. Keep the get()
   * ahead of the autoSwitch test, since the command is newly created for this call.
   */
  async setNkro(enabled: boolean): Promise<string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    this.ctx.requestNavigation(PAGE);
    return serialOnDevice(kb, async () => {
      try {
        const cmd = createNkroCommand(kb);
        if (!(await untilDone(cmd.get()))) return 'The current keyboard does not support NKRO configuration.';
        if (cmd.autoSwitch) return 'NKRO is auto-managed by the keyboard firmware and cannot be toggled manually.';
        await untilDone(cmd.set(enabled));
        this.ctx.notifyConfigUpdate('advance');
        return `NKRO has been ${enabled ? 'enabled' : 'disabled'}.`;
      } catch (e) {
        return `Failed to set NKRO: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  getTools(): AiTool[] {
    // Runs when a tool is called, not when the list is built, so it sees the device current at
    // that time. The cast does not check the device's kind; simpleSet does so before using the
    // result.
    const kbFeature = (name: string) => {
      const d = this.ctx.deviceConnect.getCurrentHidDevice() as KeyboardDevice | null;
      return (d?.feature as unknown as Record<string, Feature | null> | undefined)?.[name];
    };
    // Schemas hold fixed bounds, and the setters apply the rest: a rate of 250 passes as an
    // integer before setPollingRate refuses it. The bounds on mode and func also keep the label
    // lookups in range, as mode 3 would find no entry in MODES and reading its label would throw.
    return [
      tool(
        'get_keyboard_advance_config',
        'Read the advanced settings (debounce, sleep timer, polling rate, performance mode, NKRO, DIP switch), each shown only when the keyboard supports it. Read before changing any of them.',
        z.object({}),
        () => this.getConfig(),
      ),
      tool(
        'set_keyboard_debounce',
        'Debounce ignores the rapid bounces of a key. Three kinds with different values: Old (scan, press, release, each 0 to 255 ms), Telink (press 0 to 50 ms, release 1 to 50 ms), QMK (a mode and one press value). Read the kind and ranges first; below 10 ms can cause trouble on keyboards with mechanical switches. QMK modes: 0 Defer Global, 2 Defer Per Key, 4 Eager Per Key (recommended), 5 Eager Defer Per Key, 6 None.',
        z.object({
          scan: z.number().int().min(0).max(255).optional().describe('Old kind only.'),
          press: z.number().int().min(0).max(255).optional(),
          release: z.number().int().min(0).max(255).optional().describe('Old and Telink.'),
          sub_type: z.number().int().min(0).max(6).optional().describe('QMK mode.'),
        }),
        (a: { scan?: number; press?: number; release?: number; sub_type?: number }) => this.setDebounce({ scan: a.scan, press: a.press, release: a.release, subType: a.sub_type }),
      ),
      tool(
        'set_keyboard_sleep',
        'Set the sleep timer and the backlight-off timer (seconds). The backlight must be shorter than sleep and the magnet-scan idle time between the two; read first which timers exist.',
        z.object({ sleep: z.number().int().min(60).optional(), backlight: z.number().int().min(5).optional(), magnet_scan: z.number().int().min(60).optional() }),
        (a: { sleep?: number; backlight?: number; magnet_scan?: number }) => this.setSleep({ sleep: a.sleep, backlight: a.backlight, magnetScan: a.magnet_scan }),
      ),
      tool(
        'set_keyboard_polling_rate',
        'How often the keyboard reports; higher means lower latency. Rates: 125, 500, 1000, 2000, 4000 and 8000 Hz; the second command version has independent USB and 2.4 GHz rates. Read the supported rates first.',
        z.object({ hz: z.number().int().describe('USB rate.'), rf_hz: z.number().int().optional().describe('2.4 GHz rate, second version only.') }),
        (a: { hz: number; rf_hz?: number }) => this.setPollingRate({ hz: a.hz, rfHz: a.rf_hz }),
      ),
      tool(
        'set_keyboard_performance_mode',
        'Power use against responsiveness: 0 Battery Saver, 1 Normal, 2 High Performance. Read first whether it is supported.',
        z.object({ mode: z.number().int().min(0).max(2) }),
        (a: { mode: number }) =>
          this.simpleSet(kbFeature('performance'), 'The current keyboard does not support performance mode configuration.', a.mode, 'Failed to set keyboard performance mode', `Set keyboard performance mode to ${MODES[a.mode].label} (${a.mode}).`),
      ),
      tool(
        'set_keyboard_nkro',
        'N-key rollover on or off (every key reported at once, important for games); some keyboards manage it themselves and cannot be switched.',
        z.object({ enabled: z.boolean() }),
        (a: { enabled: boolean }) => this.setNkro(a.enabled),
      ),
      tool(
        'set_keyboard_dip',
        'What the physical DIP switch does: 1 polling rate, 2 profile switching.',
        z.object({ func: z.number().int().min(1).max(2) }),
        (a: { func: number }) =>
          this.simpleSet(kbFeature('dip'), 'The current keyboard does not have a DIP switch.', a.func, 'Failed to set DIP switch', `Set DIP switch function to ${DIP_FUNCS[a.func - 1].label} (${a.func}).`),
      ),
    ];
  }
}
