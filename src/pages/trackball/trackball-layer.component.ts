/*
 * Shows one of two sets of keycode buttons, angle keys or layer keys, and writes the clicked one
 * to the callout selected in the trackball frame. The inputs supply the device, the selection and
 * the set to show; the set and the search text then decide which buttons are visible. A click is
 * checked for a device, a selection and a knob before it goes to the shared notice service, which
 * does the write and tells the result.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import { advanceMap, defaultMap, isKnob, KNOB_REFUSED, type TrackballKeySelection } from './trackball-keys';
import { TrackballNotice } from './trackball-notice.service';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';

/** The angle keys ("feature") or the layer keys ("layer"), written to the selected button. */
@Component({
  selector: 'trackball-layer',
  imports: [AppIconComponent, TranslatePipe, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="card" [class.wide]="showFunName() === 'layer'">
      <div class="head">
        @if (showFunName() === 'feature') {
          <span class="title">{{ 'trackball.title.defaultFeatures' | translate }}</span>
          <span class="help" [zrTooltip]="featureTips"><app-icon name="help" size="1rem" color="currentColor" /></span>
        } @else {
          <span class="title">{{ 'trackball.title.advanceFeatures' | translate }}</span>
          <span class="help" [zrTooltip]="layerTips"><app-icon name="help" size="1rem" color="currentColor" /></span>
          <input class="search" type="text" [placeholder]="'common.search' | translate" [value]="searchStr()" (input)="searchStr.set($any($event.target).value)" />
        }
      </div>
      <div class="entries">
        @for (e of entries(); track e.value) {
          <button type="button" class="entry" [attr.data-code]="e.value" [hidden]="!shown(e.label)" (click)="choose(e.value)">
            {{ showFunName() === 'feature' ? (e.label | translate) : e.label }}
          </button>
        }
      </div>
    </div>
    <ng-template #featureTips>
      <div><b>{{ 'trackball.key.direction' | translate }}</b> {{ 'trackball.tips.directionDesc' | translate }}</div>
      <div><b>0°~315°</b> {{ 'trackball.tips.angleGearsDesc' | translate }}</div>
    </ng-template>
    <ng-template #layerTips>
      <div>{{ 'trackball.tips.layerHeaderDesc' | translate }}</div>
      <div><b>MO(n)</b> {{ 'trackball.tips.layerMODesc' | translate }}</div>
      <div><b>TG(n)</b> {{ 'trackball.tips.layerTGDesc' | translate }}</div>
      <div><b>TO(n)</b> {{ 'trackball.tips.layerTODesc' | translate }}</div>
    </ng-template>
  `,
  styleUrl: './trackball-tabs.css',
})
export class TrackballLayerComponent {
  private readonly notice = inject(TrackballNotice);
  readonly device = input<TrackballDevice | null>(null);
  readonly selectkey = input<TrackballKeySelection | null>(null);
  readonly showFunName = input<'feature' | 'layer'>('feature');
  /**
   * Text of the search field, which the template offers for the layer keys only; while it is empty
   * no entry is hidden.
   */
  readonly searchStr = signal('');
  readonly entries = computed(() => (this.showFunName() === 'layer' ? advanceMap : defaultMap));

  /**
   * Matches the label, not the code that is written. Labels count layers from 0, so searching for
   * "mo(0" leaves the button that writes MO(1).
   */
  shown(label: string): boolean {
    const text = this.searchStr().toLowerCase();
    return !text || label.toLowerCase().includes(text);
  }

  choose(value: string): void {
    const device = this.device();
    const sel = this.selectkey();
    if (!device) return this.notice.error('notify.hidDeviceNotFount');
    if (!sel) return this.notice.warn('magnet.distance.magnet_calibrate_tip_empty');
    // Knob directions have to be refused here, because setKey takes any selection. The null check
    // comes first, since isKnob answers false when nothing is selected.
    if (isKnob(sel)) return this.notice.error(KNOB_REFUSED);
    // setKey tells the outcome of the write itself, so the promise is not awaited.
    void this.notice.setKey(device, sel, value);
  }
}
