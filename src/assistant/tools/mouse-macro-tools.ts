/*
 * Offers the assistant tools that list, create, change, delete and bind mouse macros kept in local
 * storage. A macro is spread over three arrays that share one list index: the records, the slot
 * map and the names, the last stored per device. A change loads all three, builds and checks the
 * new record, saves locally, pushes the list to mice that keep it and then notifies the page, all
 * as one job queued on the device. Checks come before the first write, so a refused call leaves
 * the store as it was. Problems the model can act on are returned as text instead of thrown.
 */
import { z } from 'zod';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { MouseMacroStep } from '../../mouse/macro-command';
import type { MouseDevice } from '../../mouse/mouse-device';
import { describeMouseMacroProblem, MOUSE_MACRO_DELAY_MAX, mouseMacroLimits, mouseMacroProblem } from '../../mouse/macro-limits';
import {
  buildMouseMacroListForDevice, freeSlot, isRecord, loadMouseMacros, macroLabel, MOUSE_ASSIGN_MAX_STEPS, MOUSE_MACRO_MAX, namesKey, saveMouseMacros,
  type MouseMacroRecord, type MouseMacroSlot,
} from '../../pages/macro/mouse-macro-store';
import type { AiTool } from '../agent/agent-runtime';
import { serialOnDevice, untilDone } from './device-tool-kit';
import { erasingTool, madeChange, type ToolOutcome, tool, type AiToolContext, type ToolProvider } from './tool-context';

const MS = 10000;
const LOOP_MODES = ['loopTilRelease', 'loopTilPress', 'loopTilCount', 'loopTilDoublePress'] as const;
const DELAY_MODES = ['none', 'fixed', 'dynamic'] as const;
const BUTTONS = ['left', 'right', 'middle', 'forward', 'backward'] as const;

/**
 * The type decides which optional fields count: keyboard needs key_code, mouse needs button, and
 * delay reads only delay_ms. An absent action means press.
 */
export interface MouseToolStep {
  type: 'keyboard' | 'mouse' | 'delay';
  action?: 'press' | 'release';
  key_code?: string;
  key_name?: string;
  button?: (typeof BUTTONS)[number];
  delay_ms?: number;
}

/**
 * A field left undefined takes a default in create and keeps its stored value in update, so the
 * two cases must not be merged by filling in defaults earlier.
 */
interface MacroFields {
  name?: string;
  loop_mode?: string;
  loop_count?: number;
  delay_mode?: string;
  delay_ms?: number;
  steps?: MouseToolStep[];
}

/**
 * Carries a message that is itself the tool's answer. The run method returns it as text and lets
 * other errors through, so throw it only for things the model can correct, and before anything is
 * saved.
 */
class Refusal extends Error {}

export class MouseMacroToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  /**
   * Turns null from the underlying store into undefined for the loader. It throws if there is no
   * store, so read it inside a job or a try block, where the callers deal with errors.
   */
  private get store() {
    const s = this.ctx.deps.store;
    if (!s) throw new Error('no local storage');
    return { get: (k: string) => s.get(k) ?? undefined, set: (k: string, v: unknown) => s.set(k, v) };
  }

  /**
   * Takes the first keycode group without its first two entries and keeps the first entry for each
   * code. The result serves both as the list shown to the model and as the list that keyboard
   * steps are checked against, so the two cannot drift apart.
   */
  getAvailableKeyboardKeys(): Array<{ code: string; name: string }> {
    try {
      const first = KeycodeService.instance.getJson()?.[0]?.keycodes ?? [];
      const out: Array<{ code: string; name: string }> = [];
      for (const e of first.slice(2) as Array<Record<string, unknown>>) {
        const code = e['code'];
        if (typeof code !== 'string' || !code || out.some((o) => o.code === code)) continue;
        // The first non-empty string among name, shortName and keys wins.
        const raw = [e['name'], e['shortName'], e['keys']].find((v) => typeof v === 'string' && v !== '') as string | undefined;
        // Labels may span lines: "Page\nUp" becomes "Page Up". A label of blanks alone trims to
        // nothing, and the code is used in its place.
        const name = (raw ?? code).replace(/\s*(\r?\n)\s*/g, ' ').trim();
        out.push({ code, name: name || code });
      }
      return out;
    } catch {
      // An empty list also turns off the membership test in buildMouseMacroSteps; key codes are
      // then judged only by checkFits.
      return [];
    }
  }

  /**
   * Maps the tool's steps one for one, in order, to the stored form: action 1 is press, 0 is
   * release and 15 marks a delay. The first bad step throws a Refusal, so no partial list comes
   * back.
   */
  buildMouseMacroSteps(steps: MouseToolStep[]): MouseMacroStep[] {
    const keys = this.getAvailableKeyboardKeys();
    return steps.map((s) => {
      const action = s.action === 'release' ? 0 : 1;
      if (s.type === 'keyboard') {
        if (!s.key_code) throw new Refusal('A keyboard step is missing key_code.');
        // Lets "kc_a" or " KC_A " match the listed KC_A; the cleaned code is also the one stored.
        const code = s.key_code.trim().toUpperCase();
        const known = keys.find((k) => k.code === code);
        if (keys.length && !known) throw new Refusal(`The keyboard key "${code}" is not in the available macro keys. Call get_mouse_macros and pick a code from its availableKeyboardKeys list.`);
        // A name given by the caller goes before the listed one, and the code is the last resort.
        // The chosen name fills both name and keys.
        const name = s.key_name ?? known?.name ?? code;
        return { action, type: 'keyboard', key: { name, code, keys: name } as MouseMacroStep['key'] };
      }
      if (s.type === 'mouse') {
        if (!s.button) throw new Refusal('A mouse step is missing button.');
        const b = s.button.toLowerCase();
        return { action, type: 'mouse', key: { name: b, value: b } };
      }
      // Only an absent delay becomes 100; an explicit 0 stays 0 and is stored as "0 ms".
      const ms = s.delay_ms ?? 100;
      return { action: 15, type: 'delay', key: { name: `${ms} ms`, value: ms } };
    });
  }

  /**
   * Runs before buildMouseMacroSteps, which relies on the array being there. The message spells
   * out 200 by itself, so it has to be changed together with the constant.
   */
  private checkSteps(steps: MouseToolStep[] | undefined): void {
    if (!steps?.length) throw new Refusal('The step list cannot be empty.');
    if (steps.length > MOUSE_ASSIGN_MAX_STEPS) throw new Refusal('The number of steps cannot exceed 200.');
  }

  /** The same check the macro page and the macro writer make, against the connected mouse's family. */
  private checkFits(m: MouseDevice, rec: MouseMacroRecord): void {
    // A count of 300 passes the argument schema but not the 4k limit of 255, and is caught here.
    // Call it on the finished record and before any store write, because the message promises that
    // nothing was saved.
    const problem = mouseMacroProblem(rec, mouseMacroLimits(m.info?.protocol));
    if (problem) throw new Refusal(`This mouse cannot hold the macro: ${describeMouseMacroProblem(problem)}. Nothing was saved or written.`);
  }

  /** The whole list goes to "8k_nordic" mice, which keep it; others take a macro only when it is bound. */
  async syncMouseMacrosToDevice(m: MouseDevice, list: readonly MouseMacroSlot[], indexMap: readonly number[], names: readonly string[]): Promise<string | null> {
    // Null means no error, both when there was nothing to send and when sending worked; a string
    // is the error text.
    if (String(m.info?.protocol) !== '8k_nordic') return null;
    try {
      await untilDone(m.setAllMacros(buildMouseMacroListForDevice(list, names, indexMap)), MS);
      // The re-read shares the try block with the write, so a failure in either one is reported as
      // a failed sync.
      await untilDone(m.getAllKeysInfo(true), MS);
      return null;
    } catch (e) {
      // The local save is already done at this point, so the error is returned rather than thrown
      // and the caller can say that only the device part failed.
      return this.ctx.getErrorMessage(e);
    }
  }

  /**
   * Loading, choosing a slot and saving must stay in one job: if they were split, two create calls
   * could read the same map and take the same slot.
   */
  private run<T extends ToolOutcome | string>(m: MouseDevice, job: () => Promise<T>): Promise<T | string> {
    return serialOnDevice(m, async () => {
      try {
        return await job();
      } catch (e) {
        if (e instanceof Refusal) return e.message;
        throw e;
      }
    });
  }

  async create(a: MacroFields): Promise<string> {
    const m = this.ctx.getCurrentMouseDevice();
    // A string here is the reason why no mouse is available and goes straight back as the answer.
    if (typeof m === 'string') return m;
    return this.run(m, async () => {
      this.checkSteps(a.steps);
      const steps = this.buildMouseMacroSteps(a.steps!);
      const { list, indexMap, names } = loadMouseMacros(this.store, m.id);
      const slot = freeSlot(indexMap);
      // Covers both a negative result and a slot at or past the limit.
      if (slot < 0 || slot >= MOUSE_MACRO_MAX) return 'The macro count has reached the limit (32); delete macros you no longer need first.';
      // Unnamed settings give a macro that runs until release, with a loop number of 1 and no
      // added delay.
      const entry: MouseMacroRecord = { name: a.name ?? '', loopMode: a.loop_mode ?? 'loopTilRelease', loopNum: a.loop_count ?? 1, delayMode: a.delay_mode ?? 'none', delayNum: a.delay_ms ?? 0, list: steps };
      this.checkFits(m, entry);
      const nextList = [...list, entry];
      // Cutting the map to the list's length puts the new slot at the record's own index: with
      // three records, [0, 1, 3, 7] and slot 2 become [0, 1, 3, 2].
      const nextMap = [...indexMap.slice(0, list.length), slot];
      // Padding first avoids holes in the array, which JSON would turn into null. The assignment
      // after it also replaces a leftover name at that index.
      while (names.length < nextList.length) names.push('');
      names[nextList.length - 1] = a.name ?? '';
      saveMouseMacros(this.store, nextList, nextMap);
      this.store.set(namesKey(m.id), names);
      const failed = await this.syncMouseMacrosToDevice(m, nextList, nextMap, names);
      // The page is told even after a failed sync, since the local list has changed either way.
      this.ctx.notifyConfigUpdate('macro');
      if (failed) return `The macro was saved locally, but syncing to the device failed: ${failed}`;
      return `Created macro M${slot} (listIndex=${nextList.length - 1}, name: ${a.name || 'unnamed'}) with ${steps.length} step(s). You can bind it to a button with bind_mouse_macro_to_key.`;
    });
  }

  async update(index: number, a: MacroFields): Promise<string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    return this.run(m, async () => {
      const { list, indexMap, names } = loadMouseMacros(this.store, m.id);
      const old = list[index];
      if (old === undefined) return `listIndex=${index} does not exist in the macro list; call get_mouse_macros first to see available macros.`;
      // Works on a copy, so a refusal further down leaves the loaded record untouched. An entry
      // that is not a record is replaced by an empty macro with the same defaults as create.
      const entry: MouseMacroRecord = isRecord(old) ? { ...old } : { name: '', loopMode: 'loopTilRelease', loopNum: 1, delayMode: 'none', delayNum: 0, list: [] };
      // Comparing with undefined lets an empty name clear the old one, while an empty step list is
      // refused rather than emptying the macro.
      if (a.steps !== undefined) {
        this.checkSteps(a.steps);
        entry.list = this.buildMouseMacroSteps(a.steps);
      }
      if (a.name !== undefined) entry.name = a.name;
      if (a.loop_mode !== undefined) entry.loopMode = a.loop_mode;
      if (a.loop_count !== undefined) entry.loopNum = a.loop_count;
      if (a.delay_mode !== undefined) entry.delayMode = a.delay_mode;
      if (a.delay_ms !== undefined) entry.delayNum = a.delay_ms;
      // Checks the merged record, so a stored value that does not fit this mouse blocks the update
      // even if the call did not mention it.
      this.checkFits(m, entry);
      const nextList = list.map((e, i) => (i === index ? entry : e));
      if (a.name !== undefined) {
        while (names.length <= index) names.push('');
        names[index] = a.name;
        this.store.set(namesKey(m.id), names);
      }
      // Positions and slots do not change in an update, so the slot map is not written.
      this.store.set('macroList', nextList);
      const failed = await this.syncMouseMacrosToDevice(m, nextList, indexMap, names);
      this.ctx.notifyConfigUpdate('macro');
      if (failed) return `The macro was updated locally, but syncing to the device failed: ${failed}`;
      return `Updated macro M${indexMap[index] ?? index} (listIndex=${index}).`;
    });
  }

  async delete(index: number): Promise<ToolOutcome | string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    return this.run(m, async () => {
      const { list, indexMap, names } = loadMouseMacros(this.store, m.id);
      if (list[index] === undefined) return `listIndex=${index} does not exist in the macro list; call get_mouse_macros first to see available macros.`;
      // Slot and label are read before the arrays are filtered, because afterwards this index
      // belongs to the next macro.
      const slot = indexMap[index] ?? index;
      const label = macroLabel(slot, names[index]);
      const nextList = list.filter((_, i) => i !== index);
      // All three arrays drop the same index to stay aligned. The remaining slot numbers are kept:
      // [0, 1, 2] without index 1 is [0, 2], so a button bound to M2 still means the same macro.
      const nextMap = indexMap.filter((_, i) => i !== index);
      const nextNames = names.filter((_, i) => i !== index);
      saveMouseMacros(this.store, nextList, nextMap);
      this.store.set(namesKey(m.id), nextNames);
      const failed = await this.syncMouseMacrosToDevice(m, nextList, nextMap, nextNames);
      this.ctx.notifyConfigUpdate('macro');
      if (failed) return `The macro was deleted locally, but syncing to the device failed: ${failed}`;
      // A freed slot is reused by the next macro; a button still pointing at it would play that one.
      const bound = await this.buttonsBoundTo(m, slot, label);
      const warn = bound.length ? ` Buttons ${bound.join(', ')} still play this macro; give them a function again with set_mouse_key before reporting the deletion as complete.` : '';
      const notice = bound.length ? { key: 'ai_chat.result.macro_buttons_still_bound', params: { buttons: bound.join(', ') } } : undefined;
      return madeChange(`Deleted macro M${slot} (was listIndex=${index}).${warn}`, notice);
    });
  }

  /**
   * Finds the macro buttons whose data carries the deleted macro's label or slot, for instance
   * "M5: Copy" for slot 5. Data with no M number at all counts as bound too, because it gives
   * nothing to rule the button out by.
   */
  private async buttonsBoundTo(m: MouseDevice, slot: number, label: string): Promise<number[]> {
    try {
      const keys = ((await untilDone(m.getAllKeysInfo(false), MS)) ?? []) as Array<{ index?: number; type?: unknown; data?: unknown }>;
      return keys
        .filter((k) => String(k.type ?? '').toLowerCase() === 'macro')
        .filter((k) => {
          // The fallback to an empty string matters: JSON.stringify(undefined) gives undefined,
          // and the includes call would throw.
          const text = JSON.stringify(k.data ?? '');
          return text.includes(`"${label}"`) || text.includes(`"M${slot}`) || !/"M\d+/.test(text);
        })
        .map((k) => Number(k.index));
    } catch {
      // The macro is already gone from the store here, so a failed read must not turn the finished
      // deletion into an error.
      return [];
    }
  }

  /**
   * Does not use run, because here every error, not only a Refusal, is to become answer text. The
   * stored macro is read and never changed.
   */
  async bind(buttonIndex: number, listIndex: number): Promise<string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    return serialOnDevice(m, async () => {
      try {
        const { list, indexMap, names } = loadMouseMacros(this.store, m.id);
        const entry = list[listIndex];
        if (entry === undefined) return `Index ${listIndex} does not exist in the macro list; call get_mouse_macros first to see available macros.`;
        // An entry that is not a record gives no steps and leaves at the next check, which is what
        // makes the later uses of rec! hold.
        const rec = isRecord(entry) ? entry : null;
        const steps = rec?.list ?? [];
        if (!steps.length) return `Macro M${listIndex} is empty; add steps on the macro editor page first.`;
        if (steps.length > MOUSE_ASSIGN_MAX_STEPS) return `Macro M${listIndex} exceeds the 200-step limit and cannot be written to the device.`;
        // Only the macro-wide delay is set to 0 for none and dynamic; delay steps inside the list
        // are sent as they are. A fixed delay of 30 goes out as 30.
        const delay = rec!.delayMode === 'none' || rec!.delayMode === 'dynamic' ? 0 : (rec!.delayNum ?? 0);
        // Stored macros may not have come through these tools, so they are checked again. The
        // delay checked is the one to be sent, so an unused delayNum cannot block a bind.
        const problem = mouseMacroProblem({ list: steps, loopNum: rec!.loopNum, loopMode: rec!.loopMode, delayNum: delay }, mouseMacroLimits(m.info?.protocol));
        if (problem) return `Macro M${listIndex} cannot be written to this mouse: ${describeMouseMacroProblem(problem)}. Change it with update_mouse_macro first; nothing was written.`;
        // The name sent carries the slot, while the answer below carries the list index: index 0
        // with slot 5 is "M5: Copy" on the mouse and "M0: Copy" to the model.
        await untilDone(
          m.macro().set({ index: buttonIndex, loopMode: rec!.loopMode, loopNum: rec!.loopNum, delay, macro: steps, name: macroLabel(indexMap[listIndex] ?? listIndex, names[listIndex]) }),
          MS,
        );
        // The button is read again before the page is notified.
        await untilDone(m.getKeyInfo(buttonIndex), MS);
        this.ctx.notifyConfigUpdate('macro');
        return `Bound macro ${macroLabel(listIndex, names[listIndex])} to button ${buttonIndex}.`;
      } catch (e) {
        return `Failed to bind the mouse macro: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  getTools(): AiTool[] {
    // The schema checks each field alone. Which fields a type needs is left to
    // buildMouseMacroSteps, so a mouse step without a button passes here and is refused there.
    const step = z.object({
      type: z.enum(['keyboard', 'mouse', 'delay']),
      action: z.enum(['press', 'release']).optional(),
      key_code: z.string().optional().describe('The QMK keycode of a keyboard step, from availableKeyboardKeys.'),
      key_name: z.string().optional(),
      button: z.enum(BUTTONS).optional(),
      delay_ms: z.number().int().min(0).max(MOUSE_MACRO_DELAY_MAX).optional(),
    });
    // Shared by create and update, which add steps as required and as optional. The loop_count
    // bound is that of the widest family, 0x1fff or 8191; checkFits applies the narrower ones.
    const fields = {
      name: z.string().optional(),
      loop_mode: z.enum(LOOP_MODES).optional().describe('"loopTilRelease" ends on release, "loopTilPress" on the next press, "loopTilCount" after a set number of runs, "loopTilDoublePress" on a double press.'),
      loop_count: z.number().int().min(1).max(0x1fff).optional().describe('Up to 255 on "4k" and "8k_nordic" mice, up to 8191 on the others.'),
      delay_mode: z.enum(DELAY_MODES).optional().describe('"none" no delay, "fixed" the fixed delay_ms, "dynamic" the delays as recorded.'),
      delay_ms: z.number().int().min(0).max(MOUSE_MACRO_DELAY_MAX).optional(),
    };
    return [
      tool(
        'get_mouse_macros',
        'Read the saved mouse macros with each listIndex, name, step count, loop mode and the like, plus availableKeyboardKeys, the exact keys valid for keyboard steps. Call it before a macro is created, changed or bound; keyboard steps may use ONLY those codes; mouse steps use the buttons left, right, middle, forward, backward; a macro is named by its listIndex.',
        z.object({}),
        async () => {
          const m = this.ctx.getCurrentMouseDevice();
          if (typeof m === 'string') return m;
          try {
            const { list, names } = loadMouseMacros(this.store, m.id);
            if (!list.length) return 'No mouse macros are saved locally; create a macro on the macro editor page first.';
            const macros = list.map((e, i) => {
              // A damaged entry still gets its row, so the later indices stay right. Its settings
              // are undefined and drop out of the JSON, and it shows as empty with 0 steps.
              const r = isRecord(e) ? e : ({} as Partial<MouseMacroRecord>);
              const n = r.list?.length ?? 0;
              // The label is built from the list index, not the slot, because the index is what
              // the other tools take as an argument.
              return { listIndex: i, name: macroLabel(i, names[i]), steps: n, loopMode: r.loopMode, loopNum: r.loopNum, delayMode: r.delayMode, delayNum: r.delayNum, empty: n === 0 };
            });
            return JSON.stringify({ macros, availableKeyboardKeys: this.getAvailableKeyboardKeys() });
          } catch (e) {
            return `Failed to read the mouse macro list: ${this.ctx.getErrorMessage(e)}`;
          }
        },
      ),
      tool(
        'bind_mouse_macro_to_key',
        "Bind a saved macro to a mouse button; button_index comes from get_mouse_keys, macro_list_index from get_mouse_macros. The macro's content is not changed, only the binding written.",
        z.object({ button_index: z.number().int().min(0), macro_list_index: z.number().int().min(0) }),
        (a: { button_index: number; macro_list_index: number }) => this.bind(a.button_index, a.macro_list_index),
      ),
      tool(
        'create_mouse_macro',
        'Create a mouse macro and save it locally; call get_mouse_macros first; keyboard codes outside availableKeyboardKeys are refused. Steps: keyboard with action press or release and a key_code from the list (such as KC_A, KC_LCTL, KC_SPC); mouse with action and button; delay with delay_ms. Up to 200 steps. The answer names the listIndex, which can be bound at once with bind_mouse_macro_to_key.',
        z.object({ ...fields, steps: z.array(step) }),
        (a: MacroFields) => this.create(a),
      ),
      tool(
        'update_mouse_macro',
        'Change a saved mouse macro; give only the fields to change. "8k_nordic" mice are synchronised by themselves; on other families bind the button again.',
        z.object({ list_index: z.number().int().min(0), ...fields, steps: z.array(step).optional() }),
        (a: MacroFields & { list_index: number }) => this.update(a.list_index, a),
      ),
      erasingTool(
        'delete_mouse_macro',
        'Delete a saved mouse macro. Buttons bound to it must be given back a function; never report the deletion as complete while such buttons still need restoring. The list indices of later macros move down by one.',
        z.object({ list_index: z.number().int().min(0) }),
        (a: { list_index: number }) => this.delete(a.list_index),
      ),
    ];
  }
}
