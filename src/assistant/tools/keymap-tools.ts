/*
 * Gives the assistant its tools for reading and changing keys, knobs and layers of the connected
 * keyboard. A handler first resolves the device, then has the layer and keycode checked, and only
 * then exchanges data with the keyboard; refusals come back as plain text for the model to read. A
 * remap is planned in full from one read of the keymap before its first write, and the same plan
 * decides whether a user's click is needed. Writes then go out one after another, and those that
 * succeeded are recorded for undo. Both providers share the keyboard's selected layer: a switch
 * sets it, and calls that name no layer fall back on it.
 */
import { firstValueFrom, forkJoin, lastValueFrom } from 'rxjs';
import { z } from 'zod';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { isLayerOf, keycodeValueOf, layerSpan } from '../../keyboard/keyboard-limits';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import { KeycodeService } from '../../keycodes/keycode-service';
import { KnobDirection } from '../../protocol/command-id';
import type { AiTool } from '../agent/agent-runtime';
import { erasingTool, madeChange, firstWithin, sometimesErasingTool, tool, type AiToolContext, type Confirmation, type ToolOutcome, type ToolProvider } from './tool-context';

/** The display text of a keycode value in tool results and key matching. */
export function keycodeToText(value: unknown): string {
  // Strings pass unchanged, even empty ones; the search for a filled field applies to objects
  // alone.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    // The order is the precedence: the first field holding a non-blank string wins. { code:
    // 'KC_A', name: 'A' } gives KC_A, while { code: 4, name: 'A' } gives A, because a numeric code
    // is passed over.
    for (const k of ['code', 'kcCode', 'keyCode', 'name', 'title', 'longName', 'hex']) {
      const v = o[k];
      if (typeof v === 'string' && v.trim() !== '') return v;
    }
    // JSON.stringify throws on circular references and BigInt values; a fixed text stands in, so
    // that one odd entry does not fail a whole listing.
    try {
      return JSON.stringify(value);
    } catch {
      return '[InvalidCodeObject]';
    }
  }
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Upper limits in milliseconds for the keymap read ahead of a remap and for a reset. Key writes
 * have no limit here, for the reason given in remap.
 */
const KEYMAP_READ_MS = 10000;
const RESET_MS = 10000;

/**
 * Has no minimum on purpose of the handlers' check: -1 passes this schema and is answered by
 * layerRefusal, which names the layers that do exist.
 */
const layerArg = z
  .number()
  .int()
  .optional()
  .describe('Only when the user names a layer; the current layer is used otherwise. Never ask the user which layer. Layers count from 0 and the number the user says is the layer number.');

/** The refusal of a layer the keyboard does not have; null for the current layer or one of its own. */
export function layerRefusal(kb: { layerCount: number }, layer: number | undefined): string | null {
  // With 4 layers, 3 passes and both 4 and -1 are refused. An undefined layer passes because it
  // stands for the selected one.
  if (layer === undefined || isLayerOf(kb, layer)) return null;
  return `Layer ${layer} does not exist on this keyboard. Available layers: ${layerSpan(kb)}. Nothing was written.`;
}

/** The refusal of a keycode the keyboard cannot take as written. */
export function keycodeRefusal(kb: { layerCount: number }, code: string, what = 'target keycode'): string | null {
  // Compares with null and not with falsiness, since KC_NO has the value 0 and is a keycode that
  // can be written.
  if (keycodeValueOf(kb, code) !== null) return null;
  return `The ${what} ${code} cannot be written to this keyboard: it is unknown, wider than 16 bits, or names a layer the keyboard does not have (layers ${layerSpan(kb)}). Nothing was written.`;
}

/**
 * Returns either the keyboard or a text saying why there is none, so callers must test for a
 * string before using it. Several of them also look for the prefix "No device" to word their own
 * reply; changing that prefix at its source would silently switch them to the general text.
 */
function keyboardOf(ctx: AiToolContext): KeyboardDevice | string {
  const d = ctx.getCurrentHidDevice();
  if (typeof d === 'string') return d;
  return d instanceof KeyboardDevice ? d : 'The current device is not a keyboard.';
}

/**
 * The id is the ei number of a layout key, and conf is that whole layout key, of which only the
 * position is read.
 */
interface Knob {
  id: number;
  conf: { row?: number; col?: number; x?: number; y?: number };
}

export function knobsOf(device: KeyboardDevice): Knob[] {
  // A definition without layouts or keys counts as having no knobs instead of throwing.
  const keys = (device.definition as { layouts?: { keys?: Array<Record<string, unknown>> } })?.layouts?.keys ?? [];
  const seen = new Map<number, Knob>();
  for (const k of keys) {
    // Tested by type because 0 is a valid knob id. Several layout keys may share one ei; the first
    // sets the position and the rest are skipped, so ids 0, 0, 1 give two knobs.
    const ei = k['ei'];
    if (typeof ei === 'number' && !seen.has(ei)) seen.set(ei, { id: ei, conf: k as Knob['conf'] });
  }
  return [...seen.values()];
}

/**
 * Row and col are optional here although the tool's schema demands them, so plan checks them again
 * for callers that bypass the schema.
 */
interface RemapChange {
  row?: number;
  col?: number;
  target_code: string;
}

/** More keys than this in one remap wait for the user's click, as does a remap that sets any key to nothing. */
export const REMAP_UNCONFIRMED_MAX = 8;

/**
 * Each source is the key as it was read before the remap. It supplies the old code for the report
 * and is what undo receives.
 */
interface RemapPlan {
  kb: KeyboardDevice;
  steps: Array<{ source: KeymapEntry; target: { code: string } }>;
}

/**
 * Supplies the key, knob and reset tools. Remapping is split in three: plan checks without
 * writing, confirmation decides whether a click is needed, and remap plans afresh and writes.
 * Planning anew matters because the keymap may have changed between the offer and the click.
 */
export class KeyboardKeymapToolProvider implements ToolProvider {
  constructor(private readonly ctx: AiToolContext) {}

  /** Every change checked against the keys as read, before anything is written; a text refuses the remap. */
  private async plan(a: { changes: RemapChange[]; layer?: number }): Promise<RemapPlan | string> {
    const kb = keyboardOf(this.ctx);
    if (typeof kb === 'string') return kb.startsWith('No device') ? 'No device is connected; cannot perform batch remapping.' : kb;
    if (!a.changes?.length) return 'No keys to modify were provided.';
    // Checked before the read, so a layer the keyboard lacks costs no traffic.
    const badLayer = layerRefusal(kb, a.layer);
    if (badLayer) return badLayer;
    // One read serves the whole batch; looking up each change separately would repeat it for every
    // key.
    const keys = await firstWithin(kb.loadKeyMapBuffer(a.layer), KEYMAP_READ_MS);
    const seen = new Set<string>();
    const steps: RemapPlan['steps'] = [];
    // The first bad change ends the plan, and earlier good ones are dropped with it. Numbers in
    // the messages count from 1, so index 1 is reported as #2.
    for (const [i, c] of a.changes.entries()) {
      const n = i + 1;
      if (c.row === undefined || c.col === undefined) return `Remap #${n} error: both row and col must be provided to locate the source key.`;
      // Row and col must both match a key that was read, which also rejects positions beyond the
      // matrix.
      const source = keys.find((k) => k.row === c.row && k.col === c.col);
      if (!source) return `Remap #${n} error: position [${c.row},${c.col}] was not found on the keyboard.`;
      const at = `${c.row},${c.col}`;
      // Two changes to one key would carry the same source, so the report and the undo record
      // could no longer be true of each single write.
      if (seen.has(at)) return `Remap #${n} error: position [${c.row},${c.col}] is modified more than once.`;
      seen.add(at);
      const entry = KeycodeService.instance.getByCode(c.target_code);
      if (!entry || typeof entry.code !== 'string') return `Remap #${n} error: unknown target keycode ${c.target_code}`;
      // A separate check from the catalogue lookup above: a catalogue may list MO(9) while a
      // keyboard of 4 layers cannot take it.
      const badCode = keycodeRefusal(kb, entry.code);
      if (badCode) return `Remap #${n} error: ${badCode}`;
      // The catalogue entry's own code replaces whatever the caller typed, and setting it again
      // narrows its type to string.
      steps.push({ source, target: { ...entry, code: entry.code } });
    }
    return { kb, steps };
  }

  /**
   * Whether this remap waits for the user's click: one that blanks a key or rewrites much of the
   * keyboard is what a text the model read (a device name, a macro) could steer it to, and it
   * erases as surely as a reset does. A remap the keyboard would refuse is refused at once.
   */
  async confirmation(a: { changes: RemapChange[]; layer?: number }): Promise<Confirmation> {
    const kb = keyboardOf(this.ctx);
    // Null means that no click is needed. The remap then runs directly and gives the proper text
    // itself for a lacking device or an empty list.
    if (typeof kb === 'string' || !a.changes?.length) return null;
    // Counts by value and not by name, so any catalogue code that resolves to 0 is a blank.
    // Unknown codes are not counted here; plan refuses them by name.
    const blanks = a.changes.filter((c) => {
      const code = KeycodeService.instance.getByCode(c.target_code)?.code;
      return typeof code === 'string' && keycodeValueOf(kb, code) === 0;
    }).length;
    // Eight ordinary changes return null, nine go on, and a single blank goes on whatever the size
    // of the batch.
    if (blanks === 0 && a.changes.length <= REMAP_UNCONFIRMED_MAX) return null;
    // Reads the keymap, but only for remaps that would need a click; smaller ones are planned
    // once, in remap.
    const plan = await this.plan(a);
    if (typeof plan === 'string') return { refusal: plan };
    // Blanking is the reason given when both apply: ten changes with two blanks report 2 keys set
    // to nothing, not 10 keys changed.
    return {
      reason: blanks
        ? `This remap sets ${blanks} key(s) to nothing (KC_NO)`
        : `This remap changes ${a.changes.length} keys at once (more than ${REMAP_UNCONFIRMED_MAX})`,
    };
  }

  /**
   * Writes the planned keys in series and returns a text if the plan was refused. A failed write
   * throws, after the keys already written have been made undoable.
   */
  async remap(a: { changes: RemapChange[]; layer?: number; notify?: boolean }): Promise<ToolOutcome | string> {
    const plan = await this.plan(a);
    if (typeof plan === 'string') return plan;
    const { kb, steps } = plan;
    // Record the layer actually written, so a later undo cannot land on another layer.
    const effectiveLayer = a.layer ?? kb.selectLayer;
    const lines: string[] = [];
    const written: KeymapEntry[] = [];
    // Runs once per remap that wrote something, at the end or on the way out of a failure. The
    // copy of written keeps the record apart from the working list, and the device is stored along
    // with the layer so that undo has both.
    const finish = (): void => {
      this.ctx.notifyConfigUpdate('keymap');
      this.ctx.uiActions.recordLastRemap({ layer: a.layer, sources: [...written], device: kb, effectiveLayer });
      this.ctx.requestUiAction('undo-remap');
    };
    for (const [i, step] of steps.entries()) {
      // Only the last write carries the announcement: of three steps, i = 2 passes true and the
      // others false. Passing notify as false suppresses it there too, while leaving it out counts
      // as yes.
      const announce = i === steps.length - 1 && a.notify !== false;
      try {
        // The write bounds itself: its answer is awaited from when it goes out, and while it waits
        // behind other requests the queue's own drop window ends it. A limit counted from here
        // would fail it unsent behind a backlog of reads.
        await lastValueFrom(kb.exchangeKeys({ source: step.source, target: step.target, layer: a.layer }, announce), { defaultValue: undefined });
      } catch (e) {
        // The keys already written stay written: keep them undoable and the page in step.
        if (written.length) finish();
        // Rethrown so that a remap cut short is not reported as completed.
        throw e;
      }
      // Added only once the write has ended without error. If the third of five fails, written
      // holds two keys, and undo covers exactly those.
      written.push(step.source);
      lines.push(`Successfully changed [${step.source.row},${step.source.col}] (${keycodeToText(step.source.code)}) to ${step.target.code}`);
    }
    finish();
    // The count can be that of all steps, because a failure would have left through the throw
    // above.
    return madeChange(`Completed batch remapping of ${steps.length} key(s):\n${lines.join('\n')}`);
  }

  getTools(): AiTool[] {
    const ctx = this.ctx;
    return [
      tool(
        'get_all_keys',
        'Every key of the keyboard with its keycode and position as compact JSON. Positions run left to right, top to bottom (Esc is at row 0, col 0). Read once per request, then go straight to remap_keys or answer; do not read again.',
        z.object({ layer: layerArg }),
        async (a: { layer?: number }) => {
          // With no keyboard the layer check is skipped and the call goes on to getAllKeys; an
          // error thrown there becomes the failure text below.
          const kb = keyboardOf(ctx);
          const badLayer = typeof kb === 'string' ? null : layerRefusal(kb, a.layer);
          if (badLayer) return badLayer;
          try {
            const keys = await ctx.getAllKeys(a.layer);
            // A null layer in the reply tells the model that it named none and got the current
            // one.
            return JSON.stringify({
              layer: a.layer ?? null,
              count: keys.length,
              keys: keys.map((k) => {
                const code = keycodeToText(k.code);
                // The label takes the first non-empty of title, name and code. The position is
                // repeated for each key because remap_keys locates keys by it.
                return { source_code: code, label: k.title || k.name || code, position: { row: k.row, col: k.col } };
              }),
            });
          } catch (e) {
            return `Failed to get keyboard key information: ${ctx.getErrorMessage(e)}`;
          }
        },
      ),
      tool(
        'get_keycodes',
        'The keycodes the keyboard can take, by category, as on the keymap page (basic, media, custom, layer keys). The source_code values of get_all_keys are reliable, so call this only when unsure which keycode matches what the user described.',
        z.object({ category: z.string().optional().describe('A category id such as "basic" or "media"; absent = all.') }),
        async (a: { category?: string }) => {
          // Asks for the method and not for a device class, so a device that builds its own key
          // groups is listed with them. Otherwise, even with nothing connected, the shared
          // catalogue is used.
          const d = ctx.deviceConnect.getCurrentHidDevice() as { generateKeysTab?: () => unknown[] } | null;
          const groups = (typeof d?.generateKeysTab === 'function' ? d.generateKeysTab() : KeycodeService.instance.getJson() ?? []) as Array<{
            id: string;
            label?: string;
            keycodes?: Array<{ code?: string; name?: string }>;
          }>;
          // A category id that matches no group gives an empty list, not an error; leaving it out
          // gives every group.
          return groups
            .filter((g) => a.category === undefined || g.id === a.category)
            .map((g) => ({ category: g.id, label: g.label, keycodes: (g.keycodes ?? []).map((k) => ({ code: k.code, name: k.name })) }));
        },
      ),
      sometimesErasingTool(
        'remap_keys',
        'Single and batch remapping. Each change puts exactly one keycode on one key and cannot make a combination or shortcut such as Ctrl+C, Ctrl+Alt+Del or Win+D (for those use set_keyboard_macro and bind_macro_to_key); a lone modifier such as KC_LCTL is fine. Locate the source key by row and col from get_all_keys. The layout is read once and written in series.',
        z.object({
          changes: z
            .array(
              z.object({
                row: z.number().int().min(0),
                col: z.number().int().min(0),
                target_code: z.string().describe('A QMK keycode such as "KC_ESC" or "KC_LCTL".'),
              }),
            )
            .min(1),
          layer: layerArg,
          notify: z.boolean().optional().describe('Whether the device is told to apply after the last write; leave at the default.'),
        }),
        (a: { changes: RemapChange[]; layer?: number }) => this.confirmation(a),
        (a: { changes: RemapChange[]; layer?: number; notify?: boolean }) => this.remap(a),
      ),
      tool(
        'get_keyboard_knobs',
        'The knobs and their current clockwise and counter-clockwise functions. Knobs are outside the key matrix and cannot be changed with remap_keys; call this first to learn knob_id, then set_keyboard_knob.',
        z.object({ layer: layerArg }),
        async (a: { layer?: number }) => {
          const kb = keyboardOf(ctx);
          if (typeof kb === 'string') return kb.startsWith('No device') ? 'No device is connected; cannot get knob information.' : kb;
          const knobs = knobsOf(kb);
          // Comes before the layer check, so a keyboard without knobs says so whichever layer was
          // asked for.
          if (!knobs.length) return 'No knob was found in the current keyboard layout.';
          const badLayer = layerRefusal(kb, a.layer);
          if (badLayer) return badLayer;
          try {
            // Absent fields become empty strings, which keeps the four properties present in the
            // JSON; undefined ones would be dropped from it.
            const rec = (r: { keyCode?: unknown; keyName?: string; keyTitle?: string; keyHex?: string }) => ({
              code: keycodeToText(r.keyCode),
              name: r.keyName ?? '',
              title: r.keyTitle ?? '',
              hex: r.keyHex ?? '',
            });
            const out = [];
            // Knobs are read one after another, and just the two directions of one knob together.
            for (const k of knobs) {
              // forkJoin delivers once both reads have completed. An error in either rejects the
              // await, so the reply is then the failure text and not a partial list.
              const [left, right] = await firstValueFrom(forkJoin([kb.getKnobVal(k.id, KnobDirection.Left, a.layer), kb.getKnobVal(k.id, KnobDirection.Right, a.layer)]));
              out.push({
                knob_id: k.id,
                position: { row: k.conf.row ?? null, col: k.conf.col ?? null, x: k.conf.x, y: k.conf.y },
                left: rec(left as never),
                right: rec(right as never),
              });
            }
            return JSON.stringify({ layer: a.layer ?? null, count: out.length, knobs: out });
          } catch (e) {
            return `Failed to get knob information: ${ctx.getErrorMessage(e)}`;
          }
        },
      ),
      tool(
        'set_keyboard_knob',
        'Set the function of one turn direction of one knob.',
        z.object({
          knob_id: z.number().int().min(0).optional().describe('May be left out when there is one knob.'),
          direction: z.enum(['left', 'right']).describe('left = counter-clockwise, right = clockwise'),
          target_code: z.string().describe('A QMK keycode such as "KC_VOLU", "KC_VOLD", "KC_MUTE".'),
          layer: layerArg,
        }),
        async (a: { knob_id?: number; direction: 'left' | 'right'; target_code: string; layer?: number }) => {
          const kb = keyboardOf(ctx);
          if (typeof kb === 'string') return kb.startsWith('No device') ? 'No device is connected; cannot set the knob function.' : kb;
          const knobs = knobsOf(kb);
          if (!knobs.length) return 'No knob was found in the current keyboard layout.';
          let knob: Knob | undefined;
          // The id may be omitted only when there is nothing to choose. With two or more knobs the
          // model is sent to look them up, since guessing would overwrite the wrong one.
          if (a.knob_id === undefined) {
            if (knobs.length > 1) return `The current keyboard has ${knobs.length} knobs; call get_keyboard_knobs first to get the knob_id, then specify which knob to modify.`;
            knob = knobs[0];
          } else {
            knob = knobs.find((k) => k.id === a.knob_id);
            if (!knob) return `No knob with knob_id ${a.knob_id} was found.`;
          }
          // Layer and keycode are both settled before the write, as the refusal texts promise that
          // nothing was written.
          const badLayer = layerRefusal(kb, a.layer);
          if (badLayer) return badLayer;
          const entry = KeycodeService.instance.getByCode(a.target_code);
          if (!entry) return `Unknown target keycode ${a.target_code}`;
          // Prefers the code of the catalogue entry and falls back on the caller's text when the
          // entry has no string code.
          const badCode = keycodeRefusal(kb, typeof entry.code === 'string' ? entry.code : a.target_code);
          if (badCode) return badCode;
          try {
            await firstWithin(kb.setKnobVal(knob.id, a.direction === 'left' ? KnobDirection.Left : KnobDirection.Right, entry, a.layer), 10000);
            // Reached only after the write has ended without error, so a failed one does not
            // trigger a refresh.
            ctx.notifyConfigUpdate('keymap');
            return `Set knob ${knob.id}'s ${a.direction === 'left' ? 'counter-clockwise' : 'clockwise'} function to ${a.target_code}.`;
          } catch (e) {
            return `Failed to set the knob function: ${ctx.getErrorMessage(e)}`;
          }
        },
      ),
      erasingTool('reset_keymap', 'Restore the default keymap and clear all remappings of the current keyboard.', z.object({}), async () => {
        const kb = keyboardOf(ctx);
        if (typeof kb === 'string') return kb.startsWith('No device') ? 'No device is connected; cannot perform the reset.' : kb;
        // Must succeed before the next line: if it throws, the recorded remap stays and can still
        // be undone.
        await firstWithin(kb.keymapReset(), RESET_MS);
        // The recorded sources describe the keymap from before the reset. Undoing them now would
        // put old codes on top of the restored defaults.
        ctx.uiActions.clearLastRemap();
        ctx.notifyConfigUpdate('keymap');
        return madeChange('Restored the current keyboard layout to the default state.');
      }),
    ];
  }
}

/**
 * Lists the keyboard's layers and selects one of them. Switching writes no key; it changes which
 * layer later calls without a layer argument work on.
 */
export class KeyboardLayerToolProvider implements ToolProvider {
  constructor(private readonly ctx: AiToolContext) {}

  /**
   * Entries that are not strings become empty and are not removed, so each name stays at the index
   * of its layer. A definition without a list of layers gives no names.
   */
  private names(kb: KeyboardDevice): string[] {
    const layers = (kb.definition as { layers?: unknown })?.layers;
    return Array.isArray(layers) ? layers.map((l) => (typeof l === 'string' ? l : '')) : [];
  }

  /**
   * The layers the keyboard reported, named by its definition where it names them. Every other
   * tool takes a layer by this count, so listing only the named ones would hide layers that a
   * switch, a read or a remap accepts, and a definition that names none would show none.
   */
  private layers(kb: KeyboardDevice): string[] {
    const names = this.names(kb);
    // The count comes from the keyboard and only the names from the definition. With 4 layers and
    // the names Base, an empty one and Fn, the result is Base, Layer 1, Fn, Layer 3. Names past
    // the count are dropped.
    return Array.from({ length: Math.max(0, kb.layerCount) }, (_, i) => names[i] || `Layer ${i}`);
  }

  getTools(): AiTool[] {
    const ctx = this.ctx;
    return [
      tool(
        'get_keyboard_layers',
        'The keyboard\'s layers, counted from 0 and named by the device definition where it names them, with the current layer and the default layer. Each layer has its own mappings; use switch_keyboard_layer to change layer and get_all_keys with a layer to read one.',
        z.object({}),
        async () => {
          const kb = keyboardOf(ctx);
          if (typeof kb === 'string') return kb;
          try {
            const layers = this.layers(kb);
            // Falls back to layer 0 when the keyboard has no selected layer set, and the next line
            // does the same for the default layer.
            const current = kb.selectLayer ?? 0;
            const def = kb.defaultLayer ?? 0;
            return JSON.stringify({
              currentLayer: current,
              defaultLayer: def,
              totalLayers: layers.length,
              layers: layers.map((name, index) => ({ index, name, isCurrent: index === current, isDefault: index === def })),
            });
          } catch (e) {
            return `Failed to read keyboard layers: ${ctx.getErrorMessage(e)}`;
          }
        },
      ),
      tool(
        'switch_keyboard_layer',
        "Switch the layer whose mappings are edited; call get_keyboard_layers first. Afterwards get_all_keys reads the new layer.",
        z.object({ layer: z.number().int().min(0).describe('0 is normally the default layer.') }),
        async (a: { layer: number }) => {
          const kb = keyboardOf(ctx);
          if (typeof kb === 'string') return kb;
          try {
            const layers = this.layers(kb);
            // The check has to precede the assignment: an invalid selection would otherwise become
            // the layer that later calls fall back on.
            if (!isLayerOf(kb, a.layer)) return `Layer ${a.layer} is out of range. Available layers: ${layerSpan(kb)}.`;
            // From here a remap without a layer records this one as the layer it wrote.
            kb.selectLayer = a.layer;
            return `Switched to keyboard layer ${a.layer} (${layers[a.layer]}). Use get_all_keys to read this layer's key mappings.`;
          } catch (e) {
            return `Failed to switch keyboard layer: ${ctx.getErrorMessage(e)}`;
          }
        },
      ),
    ];
  }
}
