/*
 * Lets the user pick modifiers and one basic key, and emits the combined keycode after each
 * change. Clicks and the device's clear message alter two signals, and report then builds the
 * entry from both with unifyModKey. The order in which modifiers are picked is kept, because it
 * decides how they are nested in the code.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { TrackballUpdateType } from '../../keyboard/trackball/trackball-types';
import { nameLines, wrapModifiers, type TrackballKeyEntry } from './trackball-keys';

/**
 * The letter is what the selection stores and wrapModifiers receives; the name is used for the
 * button and the entry's text.
 */
export const COMB_MODIFIERS: readonly { name: string; letter: string }[] = [
  { name: 'Ctrl', letter: 'C' },
  { name: 'Shift', letter: 'S' },
  { name: 'Alt/Option', letter: 'A' },
  { name: 'Win/Command', letter: 'G' },
];

/** Result of the builder: modifiers in the order chosen, the first innermost; none for a bare KC_NO. */
export function unifyModKey(letters: readonly string[], key: TrackballKeyEntry | null): TrackballKeyEntry | null {
  const code = wrapModifiers(letters, key?.code);
  if (code === 'KC_NO') return null;
  // Names follow the order of choice, and a letter missing from the table stands for itself. A key
  // name of several lines is joined with blanks.
  const names = letters.map((l) => COMB_MODIFIERS.find((m) => m.letter === l)?.name ?? l);
  const keyName = key ? nameLines(key.name).join(' ') : '';
  // The filter removes an empty key name, so ['C'] without a key reads "Ctrl" and not "Ctrl + ".
  return { code, name: [...names, keyName].filter(Boolean).join(' + ') };
}

/** Up to four modifiers around one basic key, built into one keycode. */
@Component({
  selector: 'mod-comb',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="col">
      <span class="hint">{{ 'trackball.title.modifierKey' | translate }}</span>
      <div class="row">
        @for (m of modifiers; track m.letter) {
          <button type="button" class="btn" [class.active]="selectedModKeys().includes(m.letter)" [attr.data-mod]="m.letter" (click)="toggleMod(m.letter)">{{ m.name }}</button>
        }
      </div>
      <span class="hint">{{ 'trackball.title.basickey' | translate }}</span>
      <div class="tiles">
        @for (k of keyCodes(); track k.code) {
          <button type="button" class="tile" [class.active]="basicKey()?.code === k.code" [attr.data-code]="k.code" (click)="toggleKey(k)">
            @for (line of lines(k.name); track $index) {
              <span>{{ line }}</span>
            }
          </button>
        }
      </div>
    </div>
  `,
  styleUrl: './trackball-tabs.css',
})
export class ModCombComponent {
  readonly keyCodes = input<readonly TrackballKeyEntry[]>([]);
  readonly keyChange = output<TrackballKeyEntry | null>();
  readonly modifiers = COMB_MODIFIERS;
  readonly selectedModKeys = signal<string[]>([]);
  readonly basicKey = signal<TrackballKeyEntry | null>(null);

  constructor() {
    // The device is read once, at creation. With any other kind of device the builder still works
    // but listens for no clear message.
    const device = inject(DeviceConnectService).getCurrentHidDevice();
    if (device instanceof TrackballDevice) {
      const sub = device.update$.subscribe((m) => {
        if (m.type === TrackballUpdateType.MOD_KEY_CLEAR_ALL) this.clear();
      });
      // The device can outlive this component, and an Angular output throws when it emits after
      // its component is destroyed, so the subscription must end here.
      inject(DestroyRef).onDestroy(() => sub.unsubscribe());
    }
  }

  lines(name: string): string[] {
    return nameLines(name);
  }

  toggleMod(letter: string): void {
    const list = this.selectedModKeys();
    // A new array is set because a signal compares by identity. Removing a modifier and choosing
    // it again puts it last: ['C', 'S'] becomes ['S'] and then ['S', 'C'], which nests
    // differently.
    this.selectedModKeys.set(list.includes(letter) ? list.filter((l) => l !== letter) : [...list, letter]);
    this.report();
  }

  toggleKey(key: TrackballKeyEntry): void {
    // Keys are compared by code, not by object, so a second click on the same tile clears it even
    // if the parent has passed a new list.
    this.basicKey.set(this.basicKey()?.code === key.code ? null : key);
    this.report();
  }

  /**
   * Reports as a click does, so the parent also drops the combination it was last given.
   */
  clear(): void {
    this.selectedModKeys.set([]);
    this.basicKey.set(null);
    this.report();
  }

  private report(): void {
    this.keyChange.emit(unifyModKey(this.selectedModKeys(), this.basicKey()));
  }
}
