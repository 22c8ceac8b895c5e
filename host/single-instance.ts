// One host per user-data folder. The running host listens on a local socket in that folder; a
// second start reaches it, asks it to bring its window to the front, and stops there. A socket
// left behind by a host that died answers nothing and is taken over.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createHash } from 'node:crypto';
import os from 'node:os';

const FRONT = 'front\n';
const PROBE_MS = 1000;

/** The socket's address: a file in the folder where the platform allows, else a named pipe. */
export function instanceAddress(userDataDir: string): string {
  const abs = path.resolve(userDataDir);
  const file = path.join(abs, 'corvadex.sock');
  // Unix socket paths are limited to about 100 bytes; long folders get a name in the temp folder.
  if (process.platform !== 'win32' && Buffer.byteLength(file) < 100) return file;
  const tag = createHash('sha1').update(abs).digest('hex').slice(0, 16);
  return process.platform === 'win32' ? `\\\\.\\pipe\\corvadex-${tag}` : path.join(os.tmpdir(), `corvadex-${tag}.sock`);
}

/** Asks a running host to come to the front; true when one answered. */
function reachRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    const done = (ok: boolean): void => {
      clearTimeout(timer);
      sock.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), PROBE_MS);
    sock.once('connect', () => sock.end(FRONT, () => done(true)));
    sock.once('error', () => done(false));
  });
}

export interface InstanceLock {
  release(): void;
}

/** Thrown when another host already runs on the same user-data folder. */
export class AlreadyRunning extends Error {
  constructor(readonly userDataDir: string) {
    super(`Corvadex is already running (user data in ${userDataDir}); use its window, which is brought to the front.`);
  }
}

/**
 * Takes the folder for this host, or throws `AlreadyRunning` after asking the running one to show
 * its window. `onFront` runs whenever a later start asks this host to come to the front.
 */
export async function takeInstance(userDataDir: string, onFront: () => void): Promise<InstanceLock> {
  fs.mkdirSync(userDataDir, { recursive: true });
  const address = instanceAddress(userDataDir);
  const listen = (): Promise<net.Server> =>
    new Promise((resolve, reject) => {
      const server = net.createServer((sock) => {
        sock.setTimeout(PROBE_MS, () => sock.destroy());
        sock.on('data', () => onFront());
        sock.on('error', () => undefined);
      });
      server.once('error', reject);
      server.listen(address, () => {
        server.off('error', reject);
        server.unref();
        resolve(server);
      });
    });
  let server: net.Server;
  try {
    server = await listen();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    if (await reachRunning(address)) throw new AlreadyRunning(userDataDir);
    // Left behind by a host that ended without cleaning up.
    if (process.platform !== 'win32') fs.rmSync(address, { force: true });
    server = await listen();
  }
  return {
    release() {
      server.close();
    },
  };
}
