/*
 * Runs the simulated Hall-effect keyboard on raw 32-byte reports and checks the answers and the
 * state it keeps. The cases cover commands that a version lacks, lost or silenced answers, and the
 * release of a DKS slot. Each test builds its own simulator, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { SimHeKeyboard } from './sim-he-keyboard';

/**
 * Pads the bytes with zeros to the 32-byte report length; more than 32 would make `set` throw.
 */
const req = (...bytes: number[]) => {
  const r = new Uint8Array(32);
  r.set(bytes);
  return r;
};

describe('simulated Hall-effect keyboard', () => {
  it.each([
    [2, [0xa9, 0x16, 0, 1]],
    [3, [0xa9, 0x1d, 0]],
    [4, [0xa9, 0x50]],
    [1, [0xa9, 0x22]],
  ])('answers a command that version %i lacks as VIA firmware does', (heVersion, request) => {
    const [answer] = new SimHeKeyboard({ heVersion }).handleReport(req(...request));
    expect(answer[0]).toBe(0xff);
  });

  it('answers nothing of the Hall-effect group when silent or losing answers, and the VIA commands still work', () => {
    expect(new SimHeKeyboard({}, {}, { silent: true }).handleReport(req(0xa9, 0x01))).toEqual([]);
    expect(new SimHeKeyboard({}, {}, { lossRate: 1 }).handleReport(req(0xa9, 0x10))).toEqual([]);
    const sim = new SimHeKeyboard({ heVersion: null });
    expect(sim.handleReport(req(0xa9, 0x01))[0][0]).toBe(0xff);
    expect(sim.handleReport(req(17))[0].slice(0, 2)).toEqual(Uint8Array.from([17, 4]));
  });

  it('frees the DKS slot of a key whose advance function is removed', () => {
    const sim = new SimHeKeyboard({ heVersion: 4 });
    // Mode 1 stores slot 3 for key (1, 1). The travel bytes 15, 10, 32, 28 stand for points 0, 3,
    // 1, 2, so they read back as 15, 32, 28, 10.
    sim.handleReport(req(0xa9, 0x15, 0, 1, 1, 1, 3, 15, 10, 32, 28, 0x04, 0));
    expect(sim.dks(0, 3)).toMatchObject({ travel: [15, 32, 28, 10], codes: [4, 0, 0, 0] });
    sim.handleReport(req(0xa9, 0x15, 0, 0, 1, 1));
    expect([sim.dks(0, 3), sim.setting(0, 1, 1).advanceMode]).toEqual([null, 0]);
  });
});
