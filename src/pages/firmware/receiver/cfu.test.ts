/*
 * Runs the CFU sender against a modelled receiver that records the offer, flags, offsets and data
 * it is sent, and that can be told to refuse the offer. One helper starts each transfer and
 * gathers the progress calls and any failure message for comparison. Archive reading and the
 * version rule are checked without a device.
 */
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { ModelHid } from '../../../../testing/receiver/model-hid';
import { CfuReceiverModel } from '../../../../testing/firmware/cfu-model';
import { readPatchArchive, startCfuUpdate } from './cfu';
import { needsCfu } from './patch-firmware.page';

/**
 * Five header bytes of 0xee open each 57-byte record and the 52 data bytes count up with the
 * position, so a wrong slice shows in the compared data.
 */
const payload = (records: number) => Uint8Array.from({ length: records * 57 }, (_, i) => (i % 57 < 5 ? 0xee : i & 0xff));
const hidOf = (model: CfuReceiverModel) => new ModelHid(model, { vendorId: 0x0bda, productId: 0x4762, usagePage: 0xff0b, usage: 1 });

async function run(model: CfuReceiverModel, p: Uint8Array) {
  const calls: [number | undefined, boolean | undefined][] = [];
  const error = await startCfuUpdate(hidOf(model), Uint8Array.from([1, 2, 3]), p, (r, d) => calls.push([r, d])).then(
    () => null,
    (e: Error) => e.message,
  );
  return { calls, error };
}

describe('CFU transfer', () => {
  it('sends the offer, then one content report per payload record with flags and offsets', async () => {
    const model = new CfuReceiverModel();
    const p = payload(3);
    const { calls, error } = await run(model, p);
    expect(error).toBeNull();
    expect(Array.from(model.offer!)).toEqual([1, 2, 3]);
    expect(model.flags).toEqual([0x80, 0x00, 0x40]);
    // Offsets count data bytes only, 52 a record, so the third block starts at 104 and not at 2 *
    // 57 = 114.
    expect(model.offsets).toEqual([0, 52, 104]);
    expect(model.data).toEqual([0, 1, 2].flatMap((k) => Array.from(p.subarray(k * 57 + 5, (k + 1) * 57))));
    expect(calls.map((c) => c[0]!.toFixed(2))).toEqual(['33.33', '66.67', '100.00']);
    expect(calls.at(-1)![1]).toBe(true);
  });

  it('reports 25, 50, 75 and then 100 for four blocks; one block carries only the first flag', async () => {
    const four = await run(new CfuReceiverModel(), payload(4));
    // The loop reports after blocks one to three, as 1/4, 2/4 and 3/4; the 100 comes once, from
    // the closing call that also passes true.
    expect(four.calls).toEqual([[25, undefined], [50, undefined], [75, undefined], [100, true]]);
    const one = new CfuReceiverModel();
    await run(one, payload(1));
    // A sole block is both first and last, and the test for the first wins, so 0x40 is not set.
    expect(one.flags).toEqual([0x80]);
  });

  it('refuses an image the receiver rejects, sending no content', async () => {
    const model = new CfuReceiverModel();
    model.refuseOffer = true;
    const { error, calls } = await run(model, payload(2));
    expect(error).toContain('refused the offer');
    expect(model.flags).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('takes the offer and payload entries only when their word follows the first character', () => {
    const o = Uint8Array.from([1]);
    const p = Uint8Array.from([2]);
    // The search for the word starts at index 1, so a name that begins with it does not match and
    // the result is null.
    expect(readPatchArchive(zipSync({ 'offer.bin': o, 'payload.bin': p }))).toBeNull();
    expect(readPatchArchive(zipSync({ 'cfu_offer.bin': o, 'cfu_payload.bin': p }))).toEqual({ offer: o, payload: p });
  });

  // compared as text: a later character wins wherever the numbers would say otherwise
  it.each([
    ['1.0.183.14', true],
    ['1.0.183.15', false],
    ['1.0.183.9', false],
    ['1.0.100.99', true],
    ['1.0.2', false],
    ['1.0.1', true],
    ['1.1.0.0', false],
  ])('patch %s takes CFU: %s', (v, yes) => expect(needsCfu(v)).toBe(yes));
});
