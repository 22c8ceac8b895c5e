import { ensureBuilt } from '../scripts/start';

// The full build only when there is no seed yet; shell scripts are recompiled when they changed.
export default async function setup(): Promise<void> {
  await ensureBuilt();
}
