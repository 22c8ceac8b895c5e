import { z } from 'zod';
import type { SnapPair } from '../../keyboard/features/snap-feature';
import type { LatchKeyEntry, LatchType } from '../../keyboard/features/latch-key-feature';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { isKeyOf, latchFault, TURBO_REPEAT } from '../../keyboard/keyboard-limits';
import type { AiTool } from '../agent/agent-runtime';
import { keycodeToText } from './keymap-tools';
import { allKeysWithin, serialOnDevice, untilDone } from './device-tool-kit';
import { erasingTool, madeChange, type ToolOutcome, KeyPositionSchema, tool, type AiToolContext, type ToolProvider } from './tool-context';

const SLOTS = 5;
const READ_NAMES: Record<number, string> = { 2: 'LKP (Last Key Priority)', 3: 'AP 1st (Absolute Priority)', 4: 'AP 2nd (Absolute Priority)', 5: 'CM (Cancel Mode)' };
const SET_NAMES: Record<number, string> = { 2: 'LKP (Last Key Priority)', 3: 'AP 1st', 4: 'AP 2nd', 5: 'CM (Cancel)' };
const KEY_READ_MS = 15000;

type Snap = {
  getSnapSize(): import('rxjs').Observable<number>;
  getSnap(start: number, count: number): import('rxjs').Observable<SnapPair[]>;
  setSnap(start: number, pairs: Array<{ type: number; keys: Array<{ val: number }> }>): import('rxjs').Observable<void>;
  saveSnap(): import('rxjs').Observable<void>;
};
type Latch = {
  limit: number;
  getLatch(): import('rxjs').Observable<LatchKeyEntry[]>;
  setLatch(layer: number, type: LatchType, keys: Array<{ row: number; col: number }>, repeat?: number): import('rxjs').Observable<void>;
};
type Pos = { row: number; col: number };

export class KeyboardKeysetToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  private keyboard(): KeyboardDevice | string {
    const d = this.ctx.getCurrentHidDevice();
    if (typeof d === 'string') return d;
    return d instanceof KeyboardDevice ? d : 'The current device is not a keyboard.';
  }

  private snapDevice(): { kb: KeyboardDevice; snap: Snap } | string {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    const snap = this.snapOf(kb);
    return snap ? { kb, snap } : 'The current keyboard does not support Snap Tap.';
  }

  private snapOf(kb: KeyboardDevice): Snap | null {
    return kb.supportFeature?.Support_Snap && kb.feature?.snap ? (kb.feature.snap as Snap) : null;
  }

  private latchOf(kb: KeyboardDevice): Latch | null {
    return kb.supportFeature?.Support_Latch && kb.feature?.latchKey ? (kb.feature.latchKey as Latch) : null;
  }

  private async pairs(snap: Snap): Promise<SnapPair[]> {
    const size = (await untilDone(snap.getSnapSize())) ?? 0;
    return size > 0 ? ((await untilDone(snap.getSnap(0, size))) ?? []) : [];
  }

  private done(text: string): string {
    return this.changed(text).text;
  }

  private changed(text: string): ToolOutcome {
    this.ctx.notifyConfigUpdate('keyset');
    this.ctx.requestNavigation('keyset', true);
    return madeChange(text);
  }

  async getKeysetConfig(): Promise<string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    const snap = this.snapOf(kb);
    const latch = this.latchOf(kb);
    let snapTap: object = { supported: false };
    if (snap) {
      try {
        const current = (await this.pairs(snap))
          .filter((p) => p.keys?.length === 2)
          .map((p) => ({ index: p.index, type: p.type, typeName: READ_NAMES[p.type] ?? `type ${p.type}`, key1: { row: p.keys[0].row, col: p.keys[0].col }, key2: { row: p.keys[1].row, col: p.keys[1].col } }));
        snapTap = { supported: true, maxPairs: SLOTS, current };
      } catch {
        snapTap = { supported: true, error: 'Failed to read' };
      }
    }
    let latchPart: object = { supported: false };
    if (latch) {
      try {
        const entries = (await untilDone(latch.getLatch())) ?? [];
        latchPart = { supported: true, limit: latch.limit, current: entries.map((e) => ({ row: e.row, col: e.col, code: keycodeToText(e.code), val: e.val })) };
      } catch {
        latchPart = { supported: true, error: 'Failed to read' };
      }
    }
    return JSON.stringify({ snapTap, latch: latchPart });
  }

  async setSnapTap(a: { key1Row: number; key1Col: number; key2Row: number; key2Col: number; type: number; index?: number }): Promise<string> {
    const got = this.snapDevice();
    if (typeof got === 'string') return got;
    const { kb, snap } = got;
    return serialOnDevice(kb, async () => {
      try {
        let slot = a.index;
        if (slot === undefined) {
          const used = new Set((await this.pairs(snap)).map((p) => p.index));
          slot = Array.from({ length: SLOTS }, (_, i) => i).find((i) => !used.has(i));
          if (slot === undefined) return 'All 5 Snap Tap slots are full. Remove one first with remove_keyset_snap_tap.';
        }
        const keys = await this.keys();
        const first = keys.find((k) => k.row === a.key1Row && k.col === a.key1Col);
        const second = keys.find((k) => k.row === a.key2Row && k.col === a.key2Col);
        if (!first || !second) return `Could not find keys at (${a.key1Row},${a.key1Col}) or (${a.key2Row},${a.key2Col}). Call get_all_keys to verify positions.`;
        // A slot stores each key in one byte; a wider keycode would be written as another key.
        const wide = [first, second].find((k) => typeof k.val !== 'number' || k.val > 0xff);
        if (wide) return `The key at (${wide.row},${wide.col}) carries ${keycodeToText(wide.code)}, which a Snap Tap slot cannot hold; only basic keys can form a pair. Nothing was written.`;
        await untilDone(snap.setSnap(slot, [{ type: a.type, keys: [{ val: first.val as number }, { val: second.val as number }] }]));
        await untilDone(snap.saveSnap());
        return this.done(`Set Snap Tap (${SET_NAMES[a.type] ?? `type ${a.type}`}) at slot ${slot}: key(${a.key1Row},${a.key1Col}) ↔ key(${a.key2Row},${a.key2Col}).`);
      } catch (e) {
        return `Failed to set Snap Tap: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  private keys() {
    return allKeysWithin(this.ctx, KEY_READ_MS);
  }

  async removeSnapTap(index: number): Promise<ToolOutcome | string> {
    const got = this.snapDevice();
    if (typeof got === 'string') return got;
    const { kb, snap } = got;
    return serialOnDevice(kb, async () => {
      try {
        const pair = (await this.pairs(snap)).find((p) => p.index === index);
        if (!pair) return `No Snap Tap found at slot ${index}.`;
        // All three bytes 0, as the key-set page clears a pair: only then is the slot free again.
        await untilDone(snap.setSnap(index, [{ type: 0, keys: [{ val: 0 }, { val: 0 }] }]));
        await untilDone(snap.saveSnap());
        return this.changed(`Removed Snap Tap from slot ${index}.`);
      } catch (e) {
        return `Failed to remove Snap Tap: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  async getLatchKeys(): Promise<string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    const latch = this.latchOf(kb);
    if (!latch) return 'The current keyboard does not support Latch keys.';
    try {
      const entries = (await untilDone(latch.getLatch())) ?? [];
      return JSON.stringify({ supported: true, limit: latch.limit, keys: entries.map((e) => ({ row: e.row, col: e.col, code: keycodeToText(e.code) })) });
    } catch (e) {
      return `Failed to read Latch keys: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  async setLatchKeys(keys: Pos[], type: 'KEY' | 'MACRO' | 'TURBO' = 'KEY', repeat?: number): Promise<string> {
    const out = await this.latchChange(keys, type, repeat, false);
    return typeof out === 'string' ? out : out.text;
  }

  async removeLatchKeys(keys: Pos[]): Promise<ToolOutcome | string> {
    return this.latchChange(keys, 'KEY', 0, true);
  }

  private async latchChange(keys: Pos[], type: 'KEY' | 'MACRO' | 'TURBO', repeat: number | undefined, remove: boolean): Promise<ToolOutcome | string> {
    const kb = this.keyboard();
    if (typeof kb === 'string') return kb;
    const latch = this.latchOf(kb);
    if (!latch) return 'The current keyboard does not support Latch keys.';
    return serialOnDevice(kb, async () => {
      try {
        if (!remove) {
          const held = (await untilDone(latch.getLatch())) ?? [];
          const fault = latchFault(kb.definition.matrix, latch.limit, held, keys, type === 'TURBO' ? repeat : undefined);
          if (fault?.kind === 'position') return `The key at (${fault.row},${fault.col}) is outside this keyboard's matrix (${kb.rows} rows, ${kb.cols} columns). Nothing was written.`;
          if (fault?.kind === 'repeat') return `Invalid TURBO repeat: ${fault.value}. This keyboard accepts ${TURBO_REPEAT.min}-${TURBO_REPEAT.max}. Nothing was written.`;
          if (fault?.kind === 'limit') return `This keyboard holds at most ${fault.limit} Latch key(s); remove some first with remove_latch_keys. Nothing was written.`;
        } else {
          const outside = keys.find((k) => !isKeyOf(kb.definition.matrix, k.row, k.col));
          if (outside) return `The key at (${outside.row},${outside.col}) is outside this keyboard's matrix (${kb.rows} rows, ${kb.cols} columns). Nothing was written.`;
        }
        await untilDone(latch.setLatch(kb.selectLayer ?? 0, remove ? 'DELETE' : type, keys, remove ? 0 : repeat));
        return this.changed(remove ? `Removed Latch configuration from ${keys.length} key(s).` : `Set ${keys.length} key(s) as Latch keys (type: ${type}).`);
      } catch (e) {
        return `${remove ? 'Failed to remove Latch keys' : 'Failed to set Latch keys'}: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  getTools(): AiTool[] {
    const keys = z.array(KeyPositionSchema).min(1);
    return [
      tool(
        'get_keyset_config',
        'Read the snap-tap and latch configuration. Snap tap (SOCD) resolves simultaneous presses by priority rules, with up to 5 pairs of the types LKP, AP 1st or 2nd and CM; a latch key toggles like Caps Lock, on with one press and off with the next. Call it to learn whether the keyboard supports snap tap and latch keys.',
        z.object({}),
        () => this.getKeysetConfig(),
      ),
      tool(
        'set_keyset_snap_tap',
        'Set a snap-tap pair: when both keys are pressed together the type\'s priority rule decides which takes effect. At most 5 pairs; needs the Support_Snap feature; key positions come from get_all_keys and support from get_keyset_config.',
        z.object({
          key1_row: z.number().int().min(0),
          key1_col: z.number().int().min(0),
          key2_row: z.number().int().min(0),
          key2_col: z.number().int().min(0),
          type: z.number().int().min(2).max(5).describe('2 LKP, 3 AP 1st, 4 AP 2nd, 5 CM.'),
          index: z.number().int().min(0).max(4).optional().describe('The slot; omitted: the first empty slot.'),
        }),
        (a: { key1_row: number; key1_col: number; key2_row: number; key2_col: number; type: number; index?: number }) =>
          this.setSnapTap({ key1Row: a.key1_row, key1Col: a.key1_col, key2Row: a.key2_row, key2Col: a.key2_col, type: a.type, index: a.index }),
      ),
      erasingTool('remove_keyset_snap_tap', 'Remove the snap-tap pair of a slot 0 to 4.', z.object({ index: z.number().int().min(0).max(4) }), (a: { index: number }) => this.removeSnapTap(a.index)),
      tool('get_latch_keys', 'Read the latch keys; needs the Support_Latch feature.', z.object({}), () => this.getLatchKeys()),
      tool(
        'set_latch_keys',
        'Make keys latch: a latch key toggles on and off. Types KEY, MACRO and TURBO; needs Support_Latch; positions from get_all_keys.',
        z.object({
          keys: keys.describe('The keys to latch.'),
          type: z.enum(['KEY', 'MACRO', 'TURBO']).optional().describe('"KEY" for a regular key (such as Shift or Ctrl), "MACRO" for a macro, "TURBO" for repeat; default "KEY".'),
          repeat: z.number().int().positive().optional().describe(`The repeat count of the TURBO type, ${TURBO_REPEAT.min} to ${TURBO_REPEAT.max}; default ${TURBO_REPEAT.initial}.`),
        }),
        (a: { keys: Pos[]; type?: 'KEY' | 'MACRO' | 'TURBO'; repeat?: number }) => this.setLatchKeys(a.keys, a.type, a.repeat),
      ),
      erasingTool('remove_latch_keys', 'Remove the latch setting from the given keys.', z.object({ keys: keys.describe('The keys to free.') }), (a: { keys: Pos[] }) => this.removeLatchKeys(a.keys)),
    ];
  }
}
