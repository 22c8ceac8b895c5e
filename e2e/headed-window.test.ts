// The window on a real display (a virtual X server of its own): Chromium's own bars stay off it,
// so the whole window is the page's.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type HostFixture } from './host-fixture';

const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

/** Starts Xvfb on a free display; it names the display it took on a pipe of its own. */
function startXvfb(): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    const timer = setTimeout(() => reject(new Error('Xvfb named no display')), 10000);
    let text = '';
    server.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve({ display: `:${text.trim()}`, server });
    });
    server.once('error', (e) => (clearTimeout(timer), reject(e)));
  });
}

let xvfb: { display: string; server: ChildProcess } | undefined;
let fx: HostFixture | undefined;

beforeAll(async () => {
  if (!hasXvfb) return;
  xvfb = await startXvfb();
  fx = await startFixture({ headless: false, env: { ...(process.env as Record<string, string>), DISPLAY: xvfb.display } });
  await fx.configurator();
}, 120000);

afterAll(async () => {
  await fx?.close();
  xvfb?.server.kill();
});

describe.skipIf(!hasXvfb)('a window on a display', () => {
  it('shows no warning bar about its flags (a run as root starts Chromium without its sandbox)', async () => {
    const { outer, inner, width } = await fx!.host.page.evaluate(() => ({ outer: outerHeight, inner: innerHeight, width: innerWidth }));
    expect(width).toBe(1440);
    expect(inner).toBe(outer);
    expect(await fx!.host.page.evaluate('window.zr.info().then((i) => typeof i.version)')).toBe('string');
  });
});
