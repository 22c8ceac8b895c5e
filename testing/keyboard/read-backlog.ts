// A backlog of keymap reads that forms behind a caller's own read, as when a page reads every
// layer again while an assistant tool reads and then writes: the write that follows waits behind it.
import { vi } from 'vitest';
import { KEYMAP_PIECE_KEYS } from '../../src/keyboard/keyboard-base-command';
import type { KeyboardDevice } from '../../src/keyboard/keyboard-device';
import type { SimKeyboard } from './sim-keyboard';

const GET_BUFFER = 0x12;

/**
 * Once the keyboard is asked for the last piece of layer 0, `rounds` reads of every layer are
 * queued. Returns how many pieces the backlog holds.
 */
export function backlogAfterRead(sim: SimKeyboard, kb: KeyboardDevice, rounds: number): number {
  const { rows, cols } = kb.definition.matrix;
  const pieces = Math.ceil((rows * cols) / KEYMAP_PIECE_KEYS);
  const last = (pieces - 1) * KEYMAP_PIECE_KEYS * 2;
  let queued = false;
  const before = sim.intercept;
  sim.intercept = (req) => {
    if (!queued && req[0] === GET_BUFFER && ((req[1] << 8) | req[2]) === last) {
      queued = true;
      for (let i = 0; i < rounds; i++) for (let layer = 0; layer < kb.layerCount; layer++) kb.baseCommand.getKeymapBuffer(layer).subscribe({ error: () => undefined });
    }
    return before?.(req);
  };
  return rounds * kb.layerCount * pieces;
}

/** Runs the fake clock until `p` settles, at most `boundMs`; its value or error message, and when. */
export async function settledOnFakeClock(p: Promise<unknown>, boundMs: number): Promise<{ value: unknown; at: number }> {
  const start = Date.now();
  let out: { value: unknown } | undefined;
  p.then(
    (value) => (out = { value }),
    (e: unknown) => (out = { value: e instanceof Error ? e.message : e }),
  );
  while (!out && Date.now() - start <= boundMs) await vi.advanceTimersByTimeAsync(50);
  if (!out) throw new Error(`still waiting after ${boundMs} ms`);
  return { ...out, at: Date.now() - start };
}
