/*
 * Exercises the fallback of the serial listing against a temporary directory that stands in for
 * the kernel's tty list. The library's listing is replaced by a function that rejects, so the kind
 * of error alone decides between the fallback and a rethrow.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { portLister } from './serialport';

let dir: string | undefined;
afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

describe.runIf(process.platform === 'linux')('serial listing without udevadm', () => {
  it('lists the kernel\'s ports without names and says so once', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tty-'));
    // Only a "device" entry marks a real port, so tty3, which gets "power" instead, must be
    // missing from the result.
    for (const [name, backed] of [['ttyUSB0', true], ['ttyACM1', true], ['tty3', false]] as const) {
      fs.mkdirSync(path.join(dir, name, backed ? 'device' : 'power'), { recursive: true });
    }
    const missing = Object.assign(new Error('spawn udevadm ENOENT'), { code: 'ENOENT' });
    const logs: string[] = [];
    const list = portLister(() => Promise.reject(missing), (l) => logs.push(l), dir);
    expect((await list()).map((p) => p.path).sort()).toEqual(['/dev/ttyACM1', '/dev/ttyUSB0']);
    // A second call on the same lister, so that the single log line below proves the notice is not
    // repeated.
    expect((await list()).every((p) => p.manufacturer === undefined && p.serialNumber === undefined)).toBe(true);
    expect(logs).toEqual(['devices: udevadm is not installed, so serial ports are listed without their names']);
  });

  it('passes other failures on', async () => {
    const list = portLister(() => Promise.reject(new Error('permission denied')), () => undefined, '/nonexistent');
    await expect(list()).rejects.toThrow('permission denied');
  });
});
