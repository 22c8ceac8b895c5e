import type { MouseDevice } from '../../../mouse/mouse-device';
import { DEVICE_STEP_MS, firstResult, protocolOf } from '../mouse-page';

export const RESET_PAUSE_MS = 3000;
export const LEFT_LOCK_KEY = 'leftLock';
export const PROFILES_KEY = 'profiles';

export interface FactoryResetDeps {
  store: { get(key: string): string | undefined; set(key: string, value: unknown): void };
  track(): void;
  /** Announces the profile now in force (the first stored label, or nothing). */
  profileChange(label: unknown): void;
  success(): void;
  log(text: string, err: unknown): void;
  wait?(ms: number): Promise<void>;
  stepMs?: number;
}

/** The label list stored for one device; unreadable storage counts as none. */
export function storedLabels(store: FactoryResetDeps['store'], id: unknown, log?: FactoryResetDeps['log']): unknown[] {
  try {
    const all: unknown = JSON.parse(store.get(PROFILES_KEY) ?? '{}');
    const list = all && typeof all === 'object' ? (all as Record<string, unknown>)[String(id)] : undefined;
    return Array.isArray(list) ? list : [];
  } catch (err) {
    log?.('[Mouse Factory Reset] profiles unreadable:', err);
    return [];
  }
}

/**
 * Restores the mouse to its factory state: debounce back to 8 ms (not on "4k"), restore all, a
 * pause while the mouse settles, then a fresh snapshot. Each device step is bounded; a failed
 * debounce or restore stops the sequence. Resolves true when the restore went through.
 */
export async function resetToFactory(mouse: MouseDevice, deps: FactoryResetDeps): Promise<boolean> {
  const ms = deps.stepMs ?? DEVICE_STEP_MS;
  const wait = deps.wait ?? ((t: number) => new Promise<void>((r) => setTimeout(r, t)));
  deps.track();
  const labels = storedLabels(deps.store, mouse.id, deps.log);
  deps.store.set(LEFT_LOCK_KEY, '1');
  if (protocolOf(mouse) !== '4k') await firstResult(mouse.setDebounce(8), ms);
  await firstResult(mouse.recover({ all: 1 }), ms);
  await wait(RESET_PAUSE_MS);
  try {
    const info = await firstResult(mouse.getBaseInfo(), ms);
    if (!info) throw new Error('no base info');
  } catch (err) {
    deps.log('[Mouse Factory Reset] refresh base info failed:', err);
  }
  deps.profileChange(labels[0]);
  deps.success();
  return true;
}
