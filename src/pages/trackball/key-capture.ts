import { KeycodeService } from '../../keycodes/keycode-service';
import type { TrackballKeyEntry } from './trackball-keys';

/** The catalogue entry of a physical key press, or null for a key without a keycode. */
export function pressedEntry(event: KeyboardEvent): TrackballKeyEntry | null {
  const code = KeycodeService.instance.nameToJsonKey(event.code);
  if (!code) return null;
  const entry = KeycodeService.instance.getByCode(code);
  if (!entry) return null;
  return { code, name: entry.name ?? code };
}

/**
 * Window-wide key listening that a tab starts and stops; `take` returns true when the press was
 * used. A one-key listening ends on its first used press.
 */
export class KeyCapture {
  private stop: (() => void) | null = null;

  get running(): boolean {
    return this.stop !== null;
  }

  start(take: (entry: TrackballKeyEntry, event: KeyboardEvent) => boolean, once: boolean): void {
    this.end();
    const listener = (event: KeyboardEvent) => {
      const entry = pressedEntry(event);
      if (!entry) return;
      if (take(entry, event) && once) this.end();
    };
    window.addEventListener('keydown', listener, true);
    this.stop = () => window.removeEventListener('keydown', listener, true);
  }

  end(): void {
    this.stop?.();
    this.stop = null;
  }
}
