// What a person sees in the terminal when the host cannot start: one line they can act on.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type HostFixture } from './host-fixture';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  code: number | null;
  out: string;
  err: string;
}

function runHost(args: string[], env: Record<string, string | undefined> = process.env): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(TSX, [path.join(ROOT, 'host', 'main.ts'), ...args], { cwd: ROOT, env: env as NodeJS.ProcessEnv });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

const lines = (text: string): string[] => text.split('\n').filter((l) => l.trim() !== '');

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvadex-start-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('start-up messages', () => {
  it('a second start on the same user data says Corvadex is already running and exits', async () => {
    let fx: HostFixture | undefined;
    try {
      fx = await startFixture();
      const run = await runHost(['--headless', `--user-data-dir=${fx.userDataDir}`]);
      expect(lines(run.err)).toEqual([`Corvadex is already running (user data in ${fx.userDataDir}); use its window, which is brought to the front.`]);
      expect(run.code).toBe(0);
      // The first one is untouched.
      expect(await fx.host.page.evaluate('typeof window.zr')).toBe('object');
    } finally {
      await fx?.close();
    }
  });

  it('without a display, says how to run it', async () => {
    const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
    const run = await runHost([`--user-data-dir=${path.join(dir, 'nodisplay')}`], env);
    expect(lines(run.err)).toEqual(['No display to open the window on: start Corvadex in a desktop session (DISPLAY or WAYLAND_DISPLAY set), or add --headless.']);
    expect(run.code).toBe(1);
  });

  it('a Chromium that is not there is named, with how to install or point to one', async () => {
    const run = await runHost(['--headless', '--chromium=/nonexistent/chromium', `--user-data-dir=${path.join(dir, 'missing')}`]);
    expect(lines(run.err)).toEqual([
      'Chromium not found at /nonexistent/chromium: install Chromium (on Debian or Ubuntu: apt-get install chromium) or give its executable with --chromium=PATH, CORVADEX_CHROMIUM or the setting "chromium".',
    ]);
    expect(run.code).toBe(1);
  });

  it('a Chromium that fails to start gives one line; the browser\'s own report goes to the run log', async () => {
    const userData = path.join(dir, 'fails');
    const run = await runHost(['--headless', '--chromium=/bin/false', `--user-data-dir=${userData}`]);
    const log = path.join(userData, 'corvadex-host.log');
    expect(lines(run.err)).toHaveLength(1);
    expect(run.err).toMatch(/^Chromium did not start \(.+\); the details are in .+corvadex-host\.log\.\n$/);
    expect(run.code).toBe(1);
    expect(lines(fs.readFileSync(log, 'utf8')).length).toBeGreaterThan(2);
  });
});
