/*
 * Passes the macro group it is given to the shared key palette and writes the picked macro keycode
 * to the selected callout through the notice service.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { KeycodeCategory } from '../../keycodes/keycode-catalog';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { CommonKeysComponent, type PaletteCategory } from '../../views/keys/common-keys.component';
import type { TrackballKeySelection } from './trackball-keys';
import { TrackballNotice } from './trackball-notice.service';

/** The sixteen macro keycodes; the macro page records what each one plays. */
@Component({
  selector: 'trackball-macro',
  imports: [CommonKeysComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<common-keys [category]="palette()" [group]="true" [tip]="true" [scale]="scale()" (keyPress)="pick($any($event))" />`,
  styles: `:host { display: block; padding: 1rem; border-radius: 0.75rem; background: var(--card_2); }`,
})
export class TrackballMacroComponent {
  private readonly notice = inject(TrackballNotice);
  readonly device = input<TrackballDevice | null>(null);
  readonly selectkey = input<TrackballKeySelection | null>(null);
  readonly macroKeys = input<KeycodeCategory | undefined>();
  readonly scale = input(1);

  /**
   * Only the type changes here; the palette gets the same object, or undefined when no group was
   * given.
   */
  palette(): PaletteCategory | undefined {
    return this.macroKeys() as PaletteCategory | undefined;
  }

  /**
   * A pick without a code is ignored silently. A null device or selection is passed on as it is,
   * because setKey shows the message for either case and then writes nothing.
   */
  pick(entry: { code?: string } | null | undefined): void {
    if (entry?.code) void this.notice.setKey(this.device(), this.selectkey(), entry.code);
  }
}
