import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The committed server data, stored under the URL path it is served at. */
export const SERVER_DATA = fileURLToPath(new URL('../../data/server/', import.meta.url));

export interface RecordingFetcher {
  (url: string): Promise<unknown>;
  /** Every address asked for, in order. */
  readonly urls: string[];
}

/** Answers JSON requests from the server data folder, as the host does from its seed cache. */
export function serverDataFetcher(root = SERVER_DATA): RecordingFetcher {
  const urls: string[] = [];
  // The answer arrives later, as over the network; the read itself blocks, as the host's cache reads do.
  const fetcher = async (url: string) => {
    urls.push(url);
    await new Promise((resolve) => setImmediate(resolve));
    const { pathname } = new URL(url);
    const file = path.resolve(root, '.' + decodeURIComponent(pathname));
    if (!file.startsWith(path.resolve(root) + path.sep)) throw new Error('outside the server data: ' + url);
    return JSON.parse(readFileSync(file, 'utf8'));
  };
  return Object.assign(fetcher, { urls });
}
