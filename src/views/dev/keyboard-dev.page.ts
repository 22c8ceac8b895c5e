/*
 * Draws a keyboard beside a keycode palette and prints the latest interaction as text, so that
 * drawing and palette can be tried without a real page around them. The constructor listens for
 * connections, then takes over the keyboard that is already current or starts an emulated one.
 * Both routes end in `adopt`, which fills the palette and sets `ready`, and that swaps the status
 * text for the drawing. The handlers of drawing and palette share `show`, which writes into
 * `last`.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { filter } from 'rxjs';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { DEMO_KEYBOARD_MODEL } from '../../devices/demo/fake-hid';
import { DeviceEvent } from '../../protocol/device-event';
import { BaseLayoutComponent, isKeyboard } from '../keyboard/base-layout.component';
import type { KeyDropEvent, KeySelection, KnobSelection } from '../keyboard/keyboard-view.types';
import { CommonKeysComponent, type AnyKeycode, type PaletteCategory, type PaletteEntry } from '../keys/common-keys.component';

/**
 * A local view of the device that marks the palette method as optional, since `isKeyboard` does
 * not promise it.
 */
interface TabSource {
  generateKeysTab?(): PaletteCategory[];
}

/** Development view of the keyboard drawing with the palette, against the connected or the demo keyboard. */
@Component({
  selector: 'keyboard-dev-page',
  imports: [BaseLayoutComponent, CommonKeysComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="layout-right-body">
      @if (ready()) {
        <base-layout
          [body]="body"
          [marqueeActive]="true"
          [knobConf]="true"
          [autoLayerDetect]="true"
          (press)="onPress($event)"
          (knob)="onKnob($event)"
          (keyDrop)="onDrop($event)"
        />
      } @else {
        <p class="status">{{ status() }}</p>
      }
    </div>
    <ng-template #body>
      <div class="palette">
        <div class="categories">
          @for (c of categories(); track c.id; let i = $index) {
            <button type="button" class="category" [class.active]="i === shown()" (click)="shown.set(i)">{{ c.id }}</button>
          }
        </div>
        @if (categories()[shown()]; as category) {
          <common-keys [category]="category" [group]="category.id === 'basic' || category.id === 'special'" (keyPress)="onKey($event)" />
        }
        <pre class="last-event">{{ last() }}</pre>
      </div>
    </ng-template>
  `,
  styles: `
    :host { display: block; height: 100vh; overflow: auto; background: var(--card_2); color: var(--text_2); }
    .layout-right-body { min-height: 100%; padding: 1rem; box-sizing: border-box; }
    .status { padding: 2rem; }
    .palette { padding: 1rem; }
    .categories { display: flex; gap: 0.25rem; margin-bottom: 0.75rem; }
    .category { padding: 0.25rem 0.75rem; border: none; border-radius: 1rem; background: transparent; color: var(--text_4);
      font: inherit; cursor: pointer; }
    .category.active { background: var(--control_1); color: var(--text_1); }
    .last-event { min-height: 2rem; margin-top: 1rem; font-size: 0.75rem; white-space: pre-wrap; color: var(--text_4); }
  `,
})
export class KeyboardDevPage {
  private readonly connect = inject(DeviceConnectService);

  readonly ready = signal(false);
  readonly status = signal('Connecting the demo keyboard…');
  readonly categories = signal<PaletteCategory[]>([]);
  readonly shown = signal(0);
  readonly last = signal('');

  constructor() {
    // Subscribed before `emulate` is called below, so a CONNECT sent during that call is not
    // missed.
    const sub = this.connect.event$.pipe(filter((e) => e.type === DeviceEvent.CONNECT)).subscribe(() => this.adopt());
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
    // A keyboard connected before this page opened is adopted directly; waiting for a CONNECT that
    // has already gone by would leave the status text standing.
    if (isKeyboard(this.connect.getCurrentHidDevice())) this.adopt();
    else
      this.connect.emulate(DEMO_KEYBOARD_MODEL).subscribe({
        // The message shows because `ready` is still false, which keeps the template on its status
        // branch.
        error: (err: unknown) => this.status.set('No keyboard: ' + this.connect.getErrMsg(err)),
      });
  }

  private adopt(): void {
    const device = this.connect.getCurrentHidDevice();
    // CONNECT can also concern a device that is no keyboard; the page then stays as it is.
    if (!isKeyboard(device)) return;
    // A device without `generateKeysTab` gives an empty list, so the drawing still appears, with
    // no palette buttons below it.
    this.categories.set((device as TabSource).generateKeysTab?.() ?? []);
    this.ready.set(true);
  }

  private show(kind: string, value: unknown): void {
    this.last.set(kind + ' ' + JSON.stringify(value));
  }

  onPress(keys: KeySelection): void {
    // JSON.stringify writes only the indexed elements of an array, so `eventSource`, a property on
    // the array itself, goes into the label.
    this.show('press ' + keys.eventSource, keys.map((k) => k.code));
  }

  onKnob(knob: KnobSelection): void {
    this.show('knob', knob);
  }

  onDrop(drop: KeyDropEvent): void {
    // Picks out the two codes and the knob, which keeps the printed line short.
    this.show('keyDrop', { key: drop.key.code, keycode: drop.keycode.code, knob: drop.knob });
  }

  onKey(entry: PaletteEntry | AnyKeycode): void {
    this.show('keyPress', entry.code);
  }
}
