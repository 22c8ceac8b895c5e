/*
 * Two pickers, mouse functions and a palette of keyboard keys, feed one handler, which passes the
 * chosen code to the notice service together with the device and selection of that moment. Device,
 * selection, palette and scale come in as inputs, and the choice itself is not kept here.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { KeycodeCategory } from '../../keycodes/keycode-catalog';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { CommonKeysComponent, type PaletteCategory } from '../../views/keys/common-keys.component';
import { MouseBasicKeysComponent } from '../../views/mouse/basic-keys/mouse-basic-keys.component';
import { basicOptions, type TrackballKeySelection } from './trackball-keys';
import { TrackballNotice } from './trackball-notice.service';

/** Mouse functions above the keyboard keys; a click writes at once to the selected callout. */
@Component({
  selector: 'trackball-basic',
  imports: [MouseBasicKeysComponent, CommonKeysComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mouse-basic-keys [options]="basicOptions" (keyPress)="setBasicKey($event)" />
    <common-keys class="palette" [category]="palette()" [group]="false" [tip]="true" [scale]="scale()" (keyPress)="setBasicKey($any($event))" />
  `,
  // the palette stands on a card like the other tabs' content, or its tiles vanish into the light page
  styles: `:host { display: flex; flex-direction: column; gap: 1rem; } .palette { display: block; padding: 1rem; border-radius: 0.75rem; background: var(--card_2); }`,
})
export class TrackballBasicComponent {
  private readonly notice = inject(TrackballNotice);
  readonly device = input<TrackballDevice | null>(null);
  readonly selectkey = input<TrackballKeySelection | null>(null);
  readonly keyboardKeys = input<KeycodeCategory | undefined>();
  readonly scale = input(1);
  readonly basicOptions = basicOptions;

  /**
   * The cast changes the type alone; undefined passes through while no category has been supplied.
   */
  palette(): PaletteCategory | undefined {
    return this.keyboardKeys() as PaletteCategory | undefined;
  }

  /**
   * Entries without a code, an empty one included, stop here. Device and selection may still be
   * null and are handed on as they are; the call's result is discarded.
   */
  setBasicKey(entry: { code?: string } | null | undefined): void {
    if (!entry?.code) return;
    void this.notice.setKey(this.device(), this.selectkey(), entry.code);
  }
}
