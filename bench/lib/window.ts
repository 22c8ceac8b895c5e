// The real host as the benchmarks start it: headless, from the seed, never touching the network.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { startHost, type Host, type HostOptions } from '../../host/window';

export interface BenchHost {
  host: Host;
  /** The configurator frame, once it is attached. */
  app(): Promise<Frame>;
  close(): Promise<void>;
}

export async function startOfflineHost(name: string, extra: HostOptions = {}): Promise<BenchHost> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  const host = await startHost({
    headless: true,
    userDataDir,
    offline: true,
    openExternal: () => undefined,
    openFolder: () => undefined,
    handler: { fetch: () => Promise.reject(new Error('the benchmark must not touch the network')), log: () => undefined },
    log: () => undefined,
    ...extra,
  });
  return {
    host,
    app: async () => (await (await host.page.waitForSelector('#appFrame', { state: 'attached' })).contentFrame())!,
    async close() {
      await host.close();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The host as the device benchmarks start it: headless, on a stand-in server, with simulated
 * devices, nothing opened outside the window and the first-run guides already seen.
 */
export function deviceHostOptions(userDataDir: string, upstream: string, backends: NonNullable<HostOptions['devices']>['backends']): HostOptions {
  return {
    headless: true,
    userDataDir,
    upstream,
    openExternal: () => undefined,
    openFolder: () => undefined,
    handler: { log: () => undefined },
    log: () => undefined,
    devices: { backends },
    initScripts: [`for (const f of ['connect', 'keymap', 'light']) localStorage.setItem('zr_onboarding_seen_' + f, '1');`],
  };
}
