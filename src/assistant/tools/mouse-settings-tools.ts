/*
 * Gives the assistant tools for the mouse's lighting, angle, advanced settings and profiles, one
 * provider class for each group. Reads are answered from the snapshot the device object holds,
 * except lighting, which is asked of the device. Most writes run inside serialOnDevice, and the
 * angle and advanced writes read the base information again so that the next snapshot read shows
 * the change. Factory reset takes two steps: the tool remembers the mouse and shows a button, and
 * the button's action does the reset. Profile names are kept in the local store, not on the mouse.
 */
import { defer, tap } from 'rxjs';
import { z } from 'zod';
import { PROFILES_KEY, readProfileRecord } from '../../config/profile-labels';
import type { MouseDevice } from '../../mouse/mouse-device';
import type { AiTool } from '../agent/agent-runtime';
import { translate } from '../agent/llm-client';
import type { AiActionResult } from '../ui-actions';
import { serialOnDevice, untilDone } from './device-tool-kit';
import { erasingTool, madeChange, type ToolOutcome, tool, type AiToolContext, type ToolProvider } from './tool-context';

const NO_SNAPSHOT = 'Failed to read mouse info: device base info is not available.';
const NO_LIGHT = ' The mouse may not support lighting (4k protocol does not support lighting).';
/**
 * One colour channel as two hex digits. Unreadable input counts as 0 and values outside 0-255 are
 * clamped: 5 gives 05 and 300 gives ff.
 */
const hex2 = (n: unknown) => Math.max(0, Math.min(255, Math.round(Number(n) || 0))).toString(16).padStart(2, '0');
/**
 * An empty string when the protocol is unknown, so that such a mouse matches none of the family
 * checks and takes the general path.
 */
const familyOf = (m: MouseDevice) => String(m.info?.protocol ?? '');
/**
 * An empty object counts as no snapshot, so callers have just null to test for.
 */
const snapshot = (m: MouseDevice) => (m.baseInfo && Object.keys(m.baseInfo).length ? m.baseInfo : null);
/** A switch as the model sets it: the "1k" snapshot holds each switch as its masked bit. */
const bit01 = (v: unknown) => (v ? 1 : 0);
/**
 * Zero for anything that is not a list, which makes a missing per-button table refuse every key
 * index.
 */
const lengthOf = (v: unknown) => (Array.isArray(v) || ArrayBuffer.isView(v) ? (v as ArrayLike<unknown>).length : 0);

/**
 * The colour may arrive as rgb or as rgbArr; readers here try rgb first.
 */
type LightState = { mode?: number; brightness?: number; speed?: number; rgb?: number[]; rgbArr?: number[] };

function mouseOf(ctx: AiToolContext): MouseDevice | string {
  return ctx.getCurrentMouseDevice();
}

/** The mouse with the snapshot it holds; these reads do not ask the device again. */
function mouseSnapshot(ctx: AiToolContext): { m: MouseDevice; info: NonNullable<ReturnType<typeof snapshot>> } | string {
  const m = mouseOf(ctx);
  if (typeof m === 'string') return m;
  const info = snapshot(m);
  return info ? { m, info } : NO_SNAPSHOT;
}

export class MouseLightingToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  /**
   * Null stands for "no data", whether the mouse answered nothing or an empty object. Both callers
   * turn it into a message that lighting may not be supported.
   */
  private async state(m: MouseDevice): Promise<LightState | null> {
    const s = (await untilDone(m.light().get())) as LightState | null | undefined;
    return s && Object.keys(s).length ? s : null;
  }

  async getConfig(): Promise<string> {
    const m = mouseOf(this.ctx);
    if (typeof m === 'string') return m;
    try {
      const s = await this.state(m);
      if (!s) return 'Failed to read mouse lighting: device returned no data.' + NO_LIGHT;
      // Missing channels count as 0, so a state without a colour is shown as #000000.
      const rgb = [0, 1, 2].map((i) => Number((s.rgb ?? s.rgbArr ?? [])[i] ?? 0));
      const modes = Array.isArray(m.json?.light) ? (m.json.light as Array<{ value?: unknown; name?: unknown }>).map((l) => ({ value: l.value, name: l.name })) : [];
      return JSON.stringify({
        current: { mode: s.mode ?? 0, brightness: s.brightness ?? 0, speed: s.speed ?? 0, color: '#' + rgb.map(hex2).join(''), rgb },
        availableModes: modes,
        support: { colorModes: [1, 2, 5], speedHiddenModes: [0, 1] },
      });
    } catch (e) {
      return `Failed to read mouse lighting: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  /**
   * Changes the given fields and keeps the others by first reading the current state, since a
   * write carries mode, brightness, speed and colour together.
   */
  async setLight(a: { mode?: number; brightness?: number; speed?: number; color?: string }): Promise<string> {
    const m = mouseOf(this.ctx);
    if (typeof m === 'string') return m;
    // A definition without a usable mode list gives an empty array, and the mode is then passed on
    // unchecked.
    const modes = Array.isArray(m.json?.light) ? (m.json.light as Array<{ value?: unknown }>).map((l) => Number(l?.value)).filter((v) => Number.isInteger(v)) : [];
    if (a.mode !== undefined && modes.length && !modes.includes(a.mode)) return `Light mode ${a.mode} is not offered by this mouse. Its modes: ${modes.join(', ')}. Nothing was written.`;
    this.ctx.requestNavigation('mouse/light');
    let colour: number[] | null = null;
    if (a.color) {
      const t = a.color.trim().replace(/^#/, '');
      if (!/^[0-9a-fA-F]{6}$/.test(t)) return `Invalid color format: ${a.color}. Use #RRGGBB format, e.g. "#FF0000" for red.`;
      // Cuts the six digits into pairs: ff8800 becomes [255, 136, 0].
      colour = [0, 2, 4].map((i) => parseInt(t.slice(i, i + 2), 16));
    }
    return serialOnDevice(m, async () => {
      try {
        const s = await this.state(m);
        if (!s) return 'Failed to read current lighting state.' + NO_LIGHT;
        const rgb = s.rgb ?? s.rgbArr ?? [0, 0, 0];
        // Starts as the state just read; the blocks below overwrite the fields that were given.
        // Missing fields become 0.
        const base = { i: s.mode ?? 0, l: s.brightness ?? 0, s: s.speed ?? 0, r: rgb[0] ?? 0, g: rgb[1] ?? 0, b: rgb[2] ?? 0 };
        const notes: string[] = [];
        // Families that write one field per report get one write per changed field, so none is lost.
        const writes: Array<{ type?: number }> = [];
        if (a.mode !== undefined) {
          base.i = a.mode;
          writes.push({ type: 1 });
          notes.push(`mode=${a.mode}`);
        }
        if (a.brightness !== undefined) {
          base.l = a.brightness;
          writes.push({ type: 2 });
          notes.push(`brightness=${a.brightness}`);
        }
        if (a.speed !== undefined) {
          base.s = a.speed;
          writes.push({ type: 3 });
          notes.push(`speed=${a.speed}`);
        }
        // A colour adds no entry to writes, because it is sent without a type.
        if (colour) {
          [base.r, base.g, base.b] = colour;
          notes.push(`color=${a.color}`);
        }
        if (!notes.length) return 'No lighting parameters to set were provided.';
        const light = m.light();
        // Each write carries the complete new state and differs only in its type. Mode, speed and
        // colour together make three writes here: type 1, type 3, then one without a type for the
        // colour.
        if (familyOf(m) === '1k') {
          for (const w of writes) await untilDone(light.set({ ...base, ...w } as never));
          if (colour) await untilDone(light.set({ ...base } as never));
        } else {
          // The other families get one write holding all fields, with the type of the last changed
          // one: mode and speed together send type 3, and a colour alone sends no type.
          await untilDone(light.set({ ...base, ...(writes.length ? writes[writes.length - 1] : {}) } as never));
        }
        this.ctx.notifyConfigUpdate('light');
        return `Set mouse lighting: ${notes.join(', ')}.`;
      } catch (e) {
        return `Failed to set mouse lighting: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  /**
   * Asks the mouse to recover its lighting part alone. Families that cannot do so are turned away
   * before anything is sent, because the same call would cost the user the other settings.
   */
  async reset(): Promise<ToolOutcome | string> {
    const m = mouseOf(this.ctx);
    if (typeof m === 'string') return m;
    // The recovery of these families knows no lighting-only part; all settings would go.
    if (['4k', '8k_nordic'].includes(familyOf(m))) return 'This mouse cannot reset its lighting on its own; set the lighting with set_mouse_light instead.';
    try {
      await untilDone(m.recover({ light: 1 } as never));
      this.ctx.notifyConfigUpdate('light');
      return madeChange('Mouse lighting has been reset to factory defaults.');
    } catch (e) {
      return `Failed to reset mouse lighting: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  getTools(): AiTool[] {
    const no4k = ' "4k" mice do not support lighting.';
    return [
      tool('get_mouse_light_config', 'Read the current light mode, brightness, speed and colour and the mouse\'s available modes.' + no4k, z.object({}), () => this.getConfig()),
      tool(
        'set_mouse_light',
        'Set the mouse light. mode 0 turns the light off; take modes from get_mouse_light_config, which is to be called first. Colour controls show only for modes 1, 2 and 5; speed is hidden for modes 0 and 1.' + no4k,
        z.object({
          mode: z.number().int().min(0).optional(),
          brightness: z.number().int().min(0).max(255).optional(),
          speed: z.number().int().min(0).max(255).optional(),
          color: z.string().optional().describe('"#RRGGBB", for example "#FF0000" for red.'),
        }),
        (a: { mode?: number; brightness?: number; speed?: number; color?: string }) => this.setLight(a),
      ),
      erasingTool('reset_mouse_light', 'Reset the mouse light to factory defaults.' + no4k, z.object({}), () => this.reset()),
    ];
  }
}

/**
 * Reads and sets the angle. The reader answers from the stored snapshot; the setter refuses a
 * mouse whose snapshot lacks angleSupport, and a mouse without a snapshot is treated the same way.
 */
export class MouseAngleToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  getTools(): AiTool[] {
    return [
      tool(
        'get_mouse_angle',
        "Angle snapping straightens the pointer's movement, useful for drawing or precise alignment. Reads the angle (-90 to 90 degrees) and whether it is supported; only \"8k\" mice support it, \"1k\" and \"4k\" mice do not.",
        z.object({}),
        async () => {
          const got = mouseSnapshot(this.ctx);
          if (typeof got === 'string') return got;
          const { m, info } = got;
          const supported = !!info.support?.angleSupport;
          return JSON.stringify({
            angle: info.sysFeatures?.angle ?? 0,
            angleSupport: supported,
            range: { min: -90, max: 90 },
            unit: 'degrees',
            note: supported ? 'Angle snapping is supported. Use set_mouse_angle to change the value.' : 'This device does not support angle snapping. Only 8k protocol mice support this feature.',
          });
        },
      ),
      tool(
        'set_mouse_angle',
        'Set angle snapping; call get_mouse_angle first. 0 means no correction.',
        z.object({ angle: z.number().int().min(-90).max(90) }),
        async (a: { angle: number }) => {
          const m = mouseOf(this.ctx);
          if (typeof m === 'string') return m;
          this.ctx.requestNavigation('mouse/angle');
          if (!snapshot(m)?.support?.angleSupport) return 'The current mouse does not support angle snapping. Only 8k protocol mice support this feature.';
          return serialOnDevice(m, async () => {
            try {
              // The enable flag stays true for an angle of 0 too, so zero is written as a value
              // and not as a switch-off.
              await untilDone(m.setAngle({ enable: true, angle: a.angle }));
              // get_mouse_angle answers from the stored snapshot, so without this read it could go
              // on reporting the old angle.
              await untilDone(m.getBaseInfo(), 10000);
              this.ctx.notifyConfigUpdate('angle');
              return `Set mouse angle snapping to ${a.angle} degrees.`;
            } catch (e) {
              return `Failed to set mouse angle: ${this.ctx.getErrorMessage(e)}`;
            }
          });
        },
      ),
    ];
  }
}

/**
 * Ties the registered action to the button request. Both must use the same id, or the button would
 * not find its action.
 */
const RESET_ACTION = 'confirm-mouse-reset';

/**
 * Holds the lift-off distance, sensor, debounce and sleep tools and the two-step factory reset.
 * Ordinary setters end in write, which handles the sequence after their own checks; the reset has
 * its own path through pendingReset and the UI action.
 */
export class MouseAdvanceToolProvider implements ToolProvider {
  /** The mouse the user was asked to reset; the button acts on it alone. */
  private pendingReset: MouseDevice | null = null;

  constructor(readonly ctx: AiToolContext) {
    ctx.uiActions.registerAction(RESET_ACTION, {
      labels: { idle: 'ai_chat.action.reset_mouse.idle', pending: 'ai_chat.action.reset_mouse.pending', done: 'ai_chat.action.reset_mouse.done' },
      // The defer delays the reset until the returned observable is subscribed to; without it,
      // merely calling run would start the reset.
      run: () => defer(() => this.runConfirmedReset()),
    });
  }

  /** The reset itself, started only by the user's click on the panel's button. */
  async runConfirmedReset(): Promise<AiActionResult> {
    const t = (k: string, p?: Record<string, unknown>) => translate(this.ctx.i18n, k, p);
    // Taken and cleared in one go, before any waiting. A second click therefore finds nothing
    // pending, and after a failed reset the tool has to be called again.
    const m = this.pendingReset;
    this.pendingReset = null;
    // Compares the device object itself, so a click made after another mouse was connected, or
    // after this one was removed, resets nothing.
    if (!m || this.ctx.deviceConnect.getCurrentHidDevice() !== m) return { success: false, message: { role: 'error', content: t('ai_chat.result.mouse_reset_other_device') } };
    try {
      await serialOnDevice(m, async () => {
        // A failure of this step is swallowed on purpose so that it cannot stop the recovery that
        // follows. Errors from the later steps do end the reset and are reported.
        await untilDone(m.setDebounce(8), 3000).catch(() => undefined);
        await untilDone(m.recover({ all: 1 } as never), 10000);
        await untilDone(m.getBaseInfo(), 10000);
      });
      this.ctx.notifyConfigUpdate('advance');
      return { success: true, message: { role: 'assistant', content: t('ai_chat.result.mouse_reset_done') } };
    } catch (e) {
      return { success: false, message: { role: 'error', content: t('ai_chat.result.mouse_reset_failed', { error: this.ctx.getErrorMessage(e) }) } };
    }
  }

  /**
   * The common course of the advanced setters: open the page, run the job, read the base
   * information again, announce the change. The success text is made beforehand from the request.
   * If the job throws, the read and the announcement are skipped and opening becomes the start of
   * the error message.
   */
  private async write(m: MouseDevice, opening: string, job: () => Promise<unknown>, text: string): Promise<string> {
    this.ctx.requestNavigation('mouse/advance');
    return serialOnDevice(m, async () => {
      try {
        await job();
        // The setters fill arguments left out from the snapshot, so a stale one would make the
        // next write put back old values.
        await untilDone(m.getBaseInfo(), 10000);
        this.ctx.notifyConfigUpdate('advance');
        return text;
      } catch (e) {
        return `${opening}: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  getTools(): AiTool[] {
    // Scroll direction is worded as forward or backward, as on or off would not tell the user
    // which way the wheel turns.
    const sensorNote = (k: string, v: number) => (k === 'scroll_dir' ? `scroll_dir=${v ? 'backward' : 'forward'}` : `${k}=${v ? 'on' : 'off'}`);
    const bit = z.union([z.literal(0), z.literal(1)]).optional();
    return [
      tool(
        'get_mouse_advance_config',
        'Read the lift-off distance (how high the mouse must be lifted before tracking stops), the sensor switches wave, line (angle snapping) and motion sync, the scroll direction, the debounce (global and per button for the first five), the sleep time-out and quick response ("8k_nordic" only), each shown only when supported.',
        z.object({}),
        async () => {
          const got = mouseSnapshot(this.ctx);
          if (typeof got === 'string') return got;
          const { m, info } = got;
          // An empty object replaces missing sensor data, so the switches below read as 0 instead
          // of throwing.
          const sys = (info.sysFeatures ?? {}) as Partial<NonNullable<typeof info.sysFeatures>>;
          const def = (m.json?.['sys' as never] ?? {}) as { lod?: unknown; disSensor?: unknown };
          const sup = info.support ?? {};
          // Minutes on most families but seconds on "8k_nordic", where 900 is divided by 60 below
          // and shown as 15.
          const sleepTime = Number(info.sleep?.time ?? 0);
          return JSON.stringify({
            lod: Array.isArray(def.lod) && def.lod.length ? { supported: true, current: sys.lod, options: def.lod } : { supported: false },
            sensor: def.disSensor ? { supported: false } : { supported: true, wave: bit01(sys.wave), line: bit01(sys.line), motion: bit01(sys.motion) },
            scrollDirection: { supported: true, current: bit01(sys.scrollDir), direction: bit01(sys.scrollDir) === 0 ? 'forward' : 'backward' },
            debounce: sup.debounceSupport ? { supported: true, global: info.debounce?.value, perKey: info.debounce?.values } : { supported: false },
            sleep: sup.sleepSupport ? { supported: true, timeout: familyOf(m) === '8k_nordic' ? sleepTime / 60 : sleepTime, unit: 'minutes' } : { supported: false },
            quickResponse: sup.quickRespSupport ? { supported: true, protocol: familyOf(m), note: 'Only supported on 8k_nordic protocol' } : { supported: false },
          });
        },
      ),
      tool(
        'set_mouse_lod',
        'Set the lift-off distance level; a lower lift-off distance suits gaming. The options differ per mouse (get_mouse_advance_config lists them; typically 1 = 1 mm, 2 = 2 mm, 3 = 0.7 mm on the 3950 sensor).',
        z.object({ lod: z.number().int().min(0) }),
        async (a: { lod: number }) => {
          const m = mouseOf(this.ctx);
          if (typeof m === 'string') return m;
          // the levels the mouse's page offers: each option's index is the level written
          const options = (m.json?.['sys' as never] as { lod?: unknown } | undefined)?.lod;
          // Options without an integer index are left out. If none remain, the level is not
          // checked here and goes to the mouse as given.
          const levels = Array.isArray(options) ? options.map((o: { index?: unknown }) => Number(o?.index)).filter((v) => Number.isInteger(v)) : [];
          if (levels.length && !levels.includes(a.lod)) return `LOD level ${a.lod} is not offered by this mouse. Its levels: ${levels.join(', ')}. Nothing was written.`;
          // setSysFeature takes lift-off distance, the three switches and the scroll direction in
          // one call, so the values not being changed are repeated from the snapshot.
          const sys = snapshot(m)?.sysFeatures;
          return this.write(
            m,
            'Failed to set mouse LOD',
            () => untilDone(m.setSysFeature({ lod: a.lod, sensor: [sys?.wave ?? 0, sys?.line ?? 0, sys?.motion ?? 0], scrollDir: sys?.scrollDir ?? 0 })),
            `Set mouse Lift-Off Distance (LOD) to level ${a.lod}.`,
          );
        },
      ),
      tool(
        'set_mouse_sensor',
        'Set the sensor switches, each 0 off and 1 on; scroll direction 0 forward (normal), 1 backward (reversed). Switches not given keep their value.',
        z.object({ wave: bit, line: bit, motion: bit, scroll_dir: bit }),
        async (a: { wave?: number; line?: number; motion?: number; scroll_dir?: number }) => {
          const m = mouseOf(this.ctx);
          if (typeof m === 'string') return m;
          const sys = snapshot(m)?.sysFeatures;
          // The order wave, line, motion is the order used in both setSysFeature calls. Using ??
          // matters: a given 0 must win over a stored 1, and with || a switch could not be turned
          // off.
          const sensor = [a.wave ?? sys?.wave ?? 0, a.line ?? sys?.line ?? 0, a.motion ?? sys?.motion ?? 0];
          // Lists just the switches the caller named, so the answer does not claim changes to
          // those that were carried over.
          const notes = (['wave', 'line', 'motion', 'scroll_dir'] as const).filter((k) => a[k] !== undefined).map((k) => sensorNote(k, a[k]!));
          return this.write(
            m,
            'Failed to set mouse sensor',
            () => untilDone(m.setSysFeature({ lod: sys?.lod ?? 1, sensor, scrollDir: a.scroll_dir ?? sys?.scrollDir ?? 0 })),
            `Set mouse sensor: ${notes.join(', ')}.`,
          );
        },
      ),
      tool(
        'set_mouse_debounce',
        'Set the mouse debounce, 0 to 20 ms, globally or for one of the first five buttons (key_index 0 to 4).',
        z.object({ debounce: z.number().int().min(0).max(20), key_index: z.number().int().min(0).max(4).optional() }),
        async (a: { debounce: number; key_index?: number }) => {
          const m = mouseOf(this.ctx);
          if (typeof m === 'string') return m;
          // Only a mouse that keeps a debounce per button takes one; the others would take it as the global one.
          if (a.key_index !== undefined && lengthOf(snapshot(m)?.debounce?.values) <= a.key_index) {
            return 'This mouse has one debounce time for all its buttons, so key_index cannot be used; set the global debounce without it. Nothing was written.';
          }
          // Leaving the second argument out sets the global time. With key_index 2 the time goes
          // to that button, and the length check above has made sure that the mouse holds a value
          // at that place.
          return this.write(
            m,
            'Failed to set mouse debounce',
            () => untilDone(a.key_index === undefined ? m.setDebounce(a.debounce) : m.setDebounce(a.debounce, a.key_index)),
            `Set mouse ${a.key_index === undefined ? 'global' : `button ${a.key_index}`} debounce to ${a.debounce}ms.`,
          );
        },
      ),
      tool(
        'set_mouse_sleep_timeout',
        'Set the sleep time-out, 1 to 240 minutes; "8k" mice only.',
        z.object({ minutes: z.number().int().min(1).max(240) }),
        async (a: { minutes: number }) => {
          const m = mouseOf(this.ctx);
          if (typeof m === 'string') return m;
          // The job throws when nothing was stored, since write treats a normal return as success
          // and would announce a change that did not happen.
          const job = async () => {
            // A family that cannot store the time ends the write at once, without an answer.
            let answered = false;
            // The flag is set when the mouse's answer passes through the stream. A stream that
            // completes without a value leaves it false, and that is the difference between stored
            // and ignored.
            await untilDone(m.sleep().set(a.minutes).pipe(tap(() => (answered = true))));
            if (!answered) throw new Error('this mouse cannot store a sleep time-out; nothing was written');
          };
          return this.write(m, 'Failed to set mouse sleep timeout', job, `Set mouse sleep timeout to ${a.minutes} minutes.`);
        },
      ),
      tool(
        'reset_mouse_advance',
        'Offer the user a factory reset of the mouse: it restores debounce, lift-off distance, sensor switches and the other system settings, and also the buttons, DPI and lighting. It cannot be undone. The tool only shows a reset button; the reset runs when the user clicks it. Pass confirm=true.',
        z.object({ confirm: z.boolean() }),
        async (a: { confirm: boolean }) => {
          // Checked before the mouse is looked up, so a call without consent leaves no pending
          // reset and opens no page.
          if (a.confirm !== true) return 'Factory reset requires confirm=true. This action is NOT reversible.';
          const m = mouseOf(this.ctx);
          if (typeof m === 'string') return m;
          this.ctx.requestNavigation('mouse/advance');
          // Set before the button is requested, so that even an immediate click finds its mouse. A
          // later call replaces it, and the button then acts on the newest one.
          this.pendingReset = m;
          this.ctx.requestUiAction(RESET_ACTION);
          return 'A factory reset must be confirmed by the user: a "Reset the mouse to factory settings" button is now shown in the conversation. Tell the user in one sentence that clicking it resets every setting of the mouse (buttons, DPI, lighting included) and cannot be undone. Do not call this tool again and do not claim the mouse was reset.';
        },
      ),
    ];
  }
}

/**
 * Null fills the places of profiles that have no label yet, because the position in the list is
 * the profile index.
 */
type StoredLabel = { name?: string; icon?: string; index?: number; color?: string } | null;

/**
 * Joins what the mouse knows, its number of profiles and the current one, with labels from the
 * local store. The labels are grouped by device id and then ordered by profile index.
 */
export class MouseProfileToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  /**
   * Without a store there are no labels, and the profiles show their default names.
   */
  private labels(): Record<string, StoredLabel[]> {
    const store = this.ctx.deps.store;
    return store ? (readProfileRecord(store) as Record<string, StoredLabel[]>) : {};
  }

  getTools(): AiTool[] {
    return [
      tool(
        'get_mouse_profiles',
        "Read the current profile, the number of profiles, each profile's name, icon and colour, and whether profile selection is supported. Each profile has its own DPI, polling rate, lift-off distance and debounce. Read before a switch.",
        z.object({}),
        async () => {
          const got = mouseSnapshot(this.ctx);
          if (typeof got === 'string') return got;
          const { m, info } = got;
          const own = this.labels()[String(m.id)] ?? [];
          // Five profiles are assumed when the mouse reports no number, which agrees with the
          // highest index of 4 that the schemas allow.
          const total = info.profile?.levelNum ?? 5;
          const current = info.profile?.current ?? 0;
          // Labels are filled in by position: a profile without a stored name at index 1 is shown
          // as "Profile 2", since names count from 1 and indexes from 0.
          return JSON.stringify({
            profileSupport: !!info.support?.profileSupport,
            profileSelectSupport: !!(info.support as Record<string, unknown> | undefined)?.['profileSelectSupport'],
            currentProfile: current,
            totalProfiles: total,
            profiles: Array.from({ length: total }, (_, index) => ({
              index,
              name: own[index]?.name || `Profile ${index + 1}`,
              icon: own[index]?.icon || 'picon-1',
              color: own[index]?.color ?? '',
              isCurrent: index === current,
            })),
          });
        },
      ),
      tool('switch_mouse_profile', 'Make another profile current.', z.object({ index: z.number().int().min(0).max(4) }), async (a: { index: number }) => {
        const m = mouseOf(this.ctx);
        if (typeof m === 'string') return m;
        this.ctx.requestNavigation('mouse/profile');
        const count = m.baseInfo?.profile?.levelNum ?? 5;
        // The schema allows 0 to 4 for any mouse; this narrows it to the connected one, so with
        // three profiles index 3 is refused.
        if (a.index >= count) return `Profile index ${a.index} is out of range. Available profiles: 0-${count - 1}.`;
        return serialOnDevice(m, async () => {
          try {
            await untilDone(m.setProfile(a.index, count));
            // The mouse does not hold the name, so the answer looks it up in the store by device
            // id and index.
            const name = this.labels()[String(m.id)]?.[a.index]?.name || `Profile ${a.index + 1}`;
            this.ctx.notifyConfigUpdate('dpi');
            return `Switched to mouse profile ${a.index} (${name}).`;
          } catch (e) {
            return `Failed to switch mouse profile: ${this.ctx.getErrorMessage(e)}`;
          }
        });
      }),
      tool(
        'rename_mouse_profile',
        'Rename a profile; the name is stored locally, not on the device.',
        z.object({ index: z.number().int().min(0).max(4), name: z.string().max(20) }),
        async (a: { index: number; name: string }) => {
          const m = mouseOf(this.ctx);
          if (typeof m === 'string') return m;
          // The id is the key of the stored labels. Without this check, mice lacking an id would
          // share one entry under the text "undefined".
          if (m.id === undefined || m.id === null) return 'Failed to get device ID for profile storage.';
          try {
            const all = this.labels();
            const list = Array.isArray(all[String(m.id)]) ? all[String(m.id)] : [];
            // Fills the gap up to the wanted index: naming profile 2 in an empty list gives [null,
            // null, entry].
            while (list.length < a.index) list.push(null);
            const entry = list[a.index];
            // An existing label keeps its icon and colour and changes just its name; a new one
            // gets the defaults that get_mouse_profiles also shows.
            list[a.index] = entry ? { ...entry, name: a.name } : { name: a.name, icon: 'picon-1', index: a.index, color: '' };
            all[String(m.id)] = list;
            // The record is written back as a whole, including the labels of other mice that were
            // read with it, so those are kept.
            this.ctx.deps.store?.set(PROFILES_KEY, all);
            return `Renamed mouse profile ${a.index} to "${a.name}".`;
          } catch (e) {
            return `Failed to rename mouse profile: ${this.ctx.getErrorMessage(e)}`;
          }
        },
      ),
    ];
  }
}
