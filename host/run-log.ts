// The host's own record of what went wrong, beside the settings; the terminal gets one line.
import fs from 'node:fs';
import path from 'node:path';
import type { HostConfig } from './config';

/** Past this the log starts over, the older part kept once as "<log>.1". */
const RUN_LOG_MAX_BYTES = 1024 * 1024;

export function runLogFile(cfg: HostConfig): string {
  return path.join(cfg.userDataDir, 'corvadex-host.log');
}

export function appendRunLog(cfg: HostConfig, text: string): void {
  const file = runLogFile(cfg);
  let fd: number | undefined;
  try {
    fs.mkdirSync(cfg.userDataDir, { recursive: true });
    // Opened without waiting: a named pipe in its place must not stop the host.
    const flags = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | (fs.constants.O_NONBLOCK ?? 0);
    fd = fs.openSync(file, flags, 0o600);
    const st = fs.fstatSync(fd);
    if (!st.isFile()) return;
    if (st.size > RUN_LOG_MAX_BYTES) {
      fs.closeSync(fd);
      fd = undefined;
      fs.renameSync(file, `${file}.1`);
      fd = fs.openSync(file, flags, 0o600);
    }
    fs.writeSync(fd, `${new Date().toISOString()} ${text}\n`);
  } catch {
    /* nowhere to keep it */
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}
