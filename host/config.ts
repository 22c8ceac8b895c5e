import { fileURLToPath } from 'node:url';
import path from 'node:path';
import os from 'node:os';

/** Values the host is configured with; one place, neutral defaults under the reserved `.example` domain. */
export interface HostConfig {
  /** Host name the configurator is served from; the edition and environment tables key on it. */
  HOST: string;
  /**
   * Host name of the shell page: an origin of its own, so the configurator frame cannot reach the
   * shell's document or bridge. A sub-domain of HOST, so the frame stays first-party (its storage
   * and requests are those it has on its own).
   */
  SHELL_HOST: string;
  SHELL_PREFIX: string;
  SHELL_DIR: string;
  SEED: string;
  /** User-data folder of the window host; the learned cache and "settings.json" live here. */
  userDataDir: string;
  LEARNED: string;
  NETWORK_TIMEOUT_MS: number;
  /**
   * Longest silence of a request passed through to the network: until its reply starts, and
   * between two pieces of its body. Not a total limit, so a reply that keeps coming is never cut.
   */
  PASS_THROUGH_SILENCE_MS: number;
  /**
   * Longest wait for Chromium to start and take the window's first commands. Well under the test
   * hooks' and the automation library's own bounds, so a stuck start ends in a message of its own.
   */
  CHROMIUM_START_MS: number;
  /** Host names answered 204 at once: `suffix` rules match the name or any sub-domain, `exact` only itself. */
  BLOCKED: { suffix: string[]; exact: string[] };
  /** URL scheme of the companion program, without "://". */
  COMPANION_SCHEME: string;
  /** When set, network traffic for HOST goes to this base (a local test server) instead of https://HOST. */
  upstream?: string;
  /** Folder where files the configurator downloads are saved. */
  downloadsDir: string;
}

const HOST_DIR = path.dirname(fileURLToPath(import.meta.url));

export const DEFAULT_HOST = 'corvadex.example';

function defaultUserData(): string {
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(process.env['APPDATA'] ?? path.join(home, 'AppData', 'Roaming'), 'Corvadex');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Corvadex');
  return path.join(process.env['XDG_CONFIG_HOME'] ?? path.join(home, '.config'), 'Corvadex');
}

function defaultDownloads(): string {
  return process.env['XDG_DOWNLOAD_DIR'] ?? path.join(os.homedir(), 'Downloads');
}

export function makeConfig(over: Partial<HostConfig> = {}): HostConfig {
  const userDataDir = over.userDataDir ?? process.env['CORVADEX_USER_DATA'] ?? defaultUserData();
  const host = over.HOST ?? process.env['CORVADEX_HOST'] ?? DEFAULT_HOST;
  const cfg: HostConfig = {
    HOST: host,
    SHELL_HOST: 'shell.' + host,
    SHELL_PREFIX: '/__shell/',
    SHELL_DIR: path.join(HOST_DIR, 'shell'),
    SEED: path.join(HOST_DIR, 'seed'),
    userDataDir,
    LEARNED: path.join(userDataDir, 'corvadex-cache'),
    NETWORK_TIMEOUT_MS: 4000,
    // Longer than any wait a page allows itself (a model reply may take 60 s to start), so the
    // page's own bound and message come first; this one frees what the page has given up on.
    PASS_THROUGH_SILENCE_MS: 65_000,
    CHROMIUM_START_MS: 60_000,
    BLOCKED: {
      suffix: ['googletagmanager.com', 'google-analytics.com'],
      exact: ['backoffice.corvadex.example'],
    },
    COMPANION_SCHEME: 'zarezezazirodu',
    downloadsDir: process.env['CORVADEX_DOWNLOADS'] ?? defaultDownloads(),
    ...over,
  };
  if (over.userDataDir && !over.LEARNED) cfg.LEARNED = path.join(over.userDataDir, 'corvadex-cache');
  return cfg;
}
