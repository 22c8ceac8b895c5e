// A simulated keyboard connected the way page tests need it, under both test runners: layout files
// come from the server data relative to the working folder, where both runners start (the Angular
// runner has no file URL for this module, so nothing here may resolve paths from import.meta).
import { readFileSync } from 'node:fs';
import type { KeyboardDevice } from '../../src/keyboard/keyboard-device';
import type { DeviceDefinition } from '../../src/keyboard/keyboard-types';
import { TestKeyboardBuilder } from './create-keyboard';
import { SimHidDevice } from './sim-hid-device';
import { SimKeyboard, type SimKeyboardOptions } from './sim-keyboard';

export const serverData = async (url: string): Promise<unknown> => {
  await new Promise((r) => setTimeout(r, 0));
  const { pathname } = new URL(url);
  if (pathname.includes('..')) throw new Error('outside the server data: ' + url);
  return JSON.parse(readFileSync('data/server' + decodeURIComponent(pathname), 'utf8'));
};

export interface SimConnection {
  sim: SimKeyboard;
  hid: SimHidDevice;
  kb: KeyboardDevice;
}

export async function connectSimKeyboard(options: Partial<SimKeyboardOptions> = {}, definition: Partial<DeviceDefinition> = {}): Promise<SimConnection> {
  const sim = new SimKeyboard(options);
  const hid = new SimHidDevice(sim, sim.options);
  const kb = await new TestKeyboardBuilder().createKeyboard(hid.hid, {
    definition: { name: sim.options.productName, matrix: { rows: sim.options.rows, cols: sim.options.cols }, ...definition },
    http: serverData,
  });
  return { sim, hid, kb };
}

/** Until the keyboard's queue is empty and every answer has arrived. */
export async function settle(kb: KeyboardDevice, hid: SimHidDevice): Promise<void> {
  for (;;) {
    await hid.idle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (((kb.transceiver as { pending?: number } | undefined)?.pending ?? 0) === 0) {
      await hid.idle();
      return;
    }
  }
}
