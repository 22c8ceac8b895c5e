import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { ModelHid } from '../../../../testing/receiver/model-hid';
import { DualChipModel, dualChipFile } from '../../../../testing/firmware/dual-chip-model';
import { pickChipImages } from './dual-chip-archive';
import { cardVersion, NordicBootloader, withChecksum } from './nordic-bootloader';

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);
const rig = (model: DualChipModel) => new NordicBootloader(new ModelHid(model, { vendorId: 0x3151, productId: 0x5d01, usagePage: 0xff00, usage: 1 }));

describe('the dual-chip archive', () => {
  it('takes each chip image by the digit in its name, not by archive order', () => {
    const a = bytes(10, 1);
    const b = bytes(10, 2);
    const picked = pickChipImages(zipSync({ 'MCU2_rel3.bin': b, 'readme.txt': bytes(3, 0), 'fw/mcu1_app.bin': a }));
    // "fw/mcu1…" does not begin with "mcu", so this archive lacks its MCU 0 image
    expect(picked).toBeNull();
    expect(pickChipImages(zipSync({ 'MCU2_rel3.bin': b, 'mcu1_app.bin': a }))).toEqual({ mcu1: b, mcu0: a });
    expect(pickChipImages(zipSync({ 'mcu1.bin': a, 'mcu2_x.bin': b }))).toBeNull();
    expect(pickChipImages(zipSync({ 'mcu1_a.bin': a, 'mcu1_b.bin': a, 'mcu2_x.bin': b }))).toBeNull();
  });
});

describe('the dual-chip bootloader', () => {
  it('reads both chips and shows their versions the card way', async () => {
    const info = await rig(new DualChipModel([0x0102, 0x0110])).getMcuInfo();
    expect(info.map((i) => cardVersion(i.version))).toEqual(['1.2', '1.1.0']);
    const sum = withChecksum([0x1d]);
    expect(sum[63]).toBe(0x84);
  });

  it.each([
    [0, 'second', [0x01, 0x02]],
    [1, 'first', [0x02, 0x02]],
  ])('with slot %i in use updates MCU 1 then MCU 0 with the %s image, every report summing to 0xA1', async (slot, which, version) => {
    const model = new DualChipModel([0x0102, 0x0110], slot);
    const boot = rig(model);
    await boot.getMcuInfo();
    const first = bytes(120, 3);
    const second = bytes(130, 4);
    const progress: number[] = [];
    await boot.update(1, dualChipFile(first, second), (r) => progress.push(r));
    await boot.update(0, dualChipFile(second, first), () => undefined);
    expect(model.order).toEqual(['request 1', 'complete 1', 'request 0', 'complete 0']);
    expect(model.badSums).toBe(0);
    const sent = which === 'first' ? first : second;
    expect(model.chips[1].running).toEqual(sent);
    expect(model.chips[1].indexes[0]).toBe(0);
    expect(model.chips[0].indexes[0]).toBe(0);
    expect(model.chips[1].completeVersion).toEqual(version);
    if (which === 'first') expect(progress.map((p) => p.toFixed(1))).toEqual(['33.3', '66.7']);
  });

  it('goes on after a refused validation; the failure is the one the complete answer reports', async () => {
    const model = new DualChipModel();
    model.refuseValidation = true;
    const boot = rig(model);
    await boot.getMcuInfo();
    const image = bytes(60, 2);
    await expect(boot.update(1, dualChipFile(bytes(60, 1), image), () => undefined)).rejects.toThrow('failed update');
    expect(model.chips[1].received).toEqual(Array.from(image));
    expect(model.chips[1].running).toBeNull();
  });
});
