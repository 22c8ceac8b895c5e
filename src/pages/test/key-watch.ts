import { signal } from '@angular/core';
import { eventCode2KeyName } from './fixed-layout';

export interface PressState {
  press: boolean;
  tap: boolean;
  pressCount: number;
}

export interface KeyEventLike {
  type: string;
  key?: string;
  code?: string;
}

/** Which name a key event stands for; some platforms send a right Shift with no code at all. */
export function keyNameOf(event: KeyEventLike): string | undefined {
  if (event.key === 'shift' && !event.code) return 'KC_RSFT';
  return eventCode2KeyName(event.code ?? '', event);
}

/** Press states of the fixed layout's keys, fed by the computer's own key events. */
export class PressBoard {
  readonly pressedKeys = signal<Readonly<Record<string, PressState>>>({});

  constructor(private readonly names: readonly string[]) {
    this.clear();
  }

  clear(): void {
    this.pressedKeys.set(Object.fromEntries(this.names.map((name) => [name, { press: false, tap: false, pressCount: 0 }])));
  }

  /**
   * Counts on the release, so a key held through auto-repeat counts once. Marks only while the
   * fixed view is shown (`mark`); counts come in either view. Returns whether a press sound is due.
   */
  handle(event: KeyEventLike, mark: boolean): boolean {
    const name = keyNameOf(event);
    const down = event.type === 'keydown';
    const current = this.pressedKeys();
    const known = name !== undefined && Object.hasOwn(current, name);
    if (known) {
      let next = current[name];
      if (!down) next = { ...next, pressCount: next.pressCount + 1 };
      if (mark) next = { ...next, tap: true, press: down };
      if (next !== current[name]) this.pressedKeys.set({ ...current, [name]: next });
    }
    return down;
  }
}

/** At most one document-wide watch of key-downs and key-ups at a time. */
export class KeyWatch {
  private stop?: () => void;

  constructor(private readonly doc: Document) {}

  get running(): boolean {
    return this.stop !== undefined;
  }

  start(listener: (event: KeyboardEvent) => void): void {
    this.close();
    const l = (e: Event) => listener(e as KeyboardEvent);
    this.doc.addEventListener('keydown', l);
    this.doc.addEventListener('keyup', l);
    this.stop = () => {
      this.doc.removeEventListener('keydown', l);
      this.doc.removeEventListener('keyup', l);
    };
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
