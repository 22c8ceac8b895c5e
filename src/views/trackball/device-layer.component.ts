/*
 * Lists layers with editable names and, beside the chosen one, a list of angles. Clicks update
 * local signals at once and are also emitted; chosenLayer and angleShown follow their inputs again
 * when those change. Names are not stored here: a rename is emitted, and the row shows it once
 * layerNames brings it back. Choosing a layer opens the angle list, and a click outside the
 * component closes it.
 */
import {
  ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, input, linkedSignal, output, signal, viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import { charCount, cutChars } from '../mouse/device-pictures';

/**
 * Limit in the units of charCount(), applied by limit() while typing and again in finishRename().
 */
export const LAYER_NAME_MAX = 5;
/**
 * Numbering starts at 1. These numbers are both the keys looked up in layerNames and the values
 * emitted.
 */
export const LAYERS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * Degrees in steps of 45. An angle input outside the list, such as 30, marks no row.
 */
export const ANGLES: readonly number[] = [0, 45, 90, 135, 180, 225, 270, 315];

/** The eight layers with their nicknames and an inline rename, and the sensor angles of the edited layer. */
@Component({
  selector: 'device-layer',
  imports: [TranslatePipe, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:click)': 'onDocumentClick($event)' },
  template: `
    <div class="layer-list">
      <div class="layer-head">
        <span>{{ 'trackball.key_fun.layer' | translate }}</span>
        <span class="help" [zrTooltip]="tips" tooltipPosition="right-bottom" [attr.aria-label]="'common.help' | translate">
          <svg viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="8" r="6.5" /><path d="M6.2 6.2a1.9 1.9 0 1 1 2.6 1.8c-.5.2-.8.6-.8 1.1v.5M8 11.6v.2" /></svg>
        </span>
      </div>
      @for (layer of layers; track layer; let i = $index) {
        <div class="layer-row" [class.current]="layer === chosenLayer()" [attr.data-layer]="layer" (click)="chooseLayer(layer)">
          @if (layer === activeLayer()) {
            <i class="active-dot"></i>
          }
          @if (editingLayer() === layer) {
            <input
              #nameField
              class="name-field"
              type="text"
              [value]="shownName(layer, i)"
              (click)="$event.stopPropagation()"
              (input)="limit(nameField)"
              (blur)="finishRename(nameField.value)"
              (keydown.enter)="finishRename(nameField.value)"
            />
          } @else {
            <span class="layer-name">{{ shownName(layer, i) }}</span>
            @if (layer === chosenLayer()) {
              <button type="button" class="rename" [attr.aria-label]="'magnet.rename' | translate" (click)="startRename(layer, $event)">
                <svg viewBox="0 0 16 16" aria-hidden="true"><path d="M3 13h2.5L13 5.5 10.5 3 3 10.5V13zM9.5 4l2.5 2.5" /></svg>
              </button>
            }
          }
        </div>
      }
    </div>
    @if (angleVisable()) {
      <div class="angle-list" [style.top.rem]="angleOffset()">
        <i class="pointer"></i>
        @for (a of angles; track a) {
          <div class="angle-row" [class.current]="a === angleShown()" [attr.data-angle]="a" (click)="chooseAngle(a)">
            {{ a }}°
            @if (a === angleShown()) {
              <i class="angle-dot"></i>
            }
          </div>
        }
      </div>
    }
    <ng-template #tips>
      <div class="tips">
        <h4>{{ 'trackball.key_fun.layer' | translate }}</h4>
        <p>{{ 'trackball.tips.layerDesc1' | translate }}</p>
        <p>{{ 'trackball.tips.layerDesc2' | translate }}</p>
        <h4>{{ 'trackball.key.scroll' | translate }}</h4>
        <p>{{ 'trackball.tips.scrollDesc' | translate }}</p>
        <h4>{{ 'trackball.key.direction' | translate }}</h4>
        <p>{{ 'trackball.tips.directionDesc' | translate }}</p>
        <h4>{{ 'trackball.key.gesture' | translate }}</h4>
        <p>{{ 'trackball.tips.gestureDesc' | translate }}</p>
      </div>
    </ng-template>
  `,
  styles: `
    :host { position: relative; display: flex; gap: 1rem; font-size: 0.875rem; color: var(--text_3); }
    .layer-list { display: flex; flex-direction: column; width: 7rem; }
    .layer-head { display: flex; align-items: center; gap: 0.375rem; height: 2.3rem; color: var(--text_2); font-weight: 500; }
    .help svg, .rename svg { width: 1rem; height: 1rem; fill: none; stroke: currentColor; stroke-width: 1.3; }
    .help { display: inline-flex; cursor: help; color: var(--text_4); }
    .layer-row { position: relative; display: flex; align-items: center; gap: 0.375rem; height: 1.75rem; padding: 0 0.75rem; border-radius: 0.375rem; cursor: pointer; }
    .layer-row.current { background: var(--control_3); color: var(--text_1); }
    .active-dot, .angle-dot { width: 0.375rem; height: 0.375rem; border-radius: 50%; background: var(--brand_1); flex: none; }
    .layer-name { flex: 1; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .rename { border: none; background: transparent; padding: 0; color: var(--text_4); cursor: pointer; display: inline-flex; }
    .name-field { width: 4.5rem; font: inherit; padding: 0 0.25rem; border: 1px solid var(--brand_1); border-radius: 0.25rem;
      background: var(--control_2); color: var(--text_1); }
    .angle-list { position: absolute; inset-inline-start: 8rem; padding: 0.5rem 0; border-radius: 0.5rem; background: var(--card_2);
      box-shadow: var(--shadow_2); z-index: 2; }
    /* the pointer faces the layer list, on the reading direction's start side */
    .pointer { position: absolute; inset-inline-start: -0.375rem; top: 0.5rem; border: 0.375rem solid transparent; border-inline-start: none; border-inline-end-color: var(--card_2); }
    .angle-row { display: flex; align-items: center; gap: 0.375rem; height: 1.75rem; padding: 0 1rem; cursor: pointer; }
    .angle-row.current { color: var(--text_1); }
    .tips h4 { margin: 0.5rem 0 0.25rem; font-size: 0.875rem; }
    .tips p { margin: 0; }
  `,
})
export class DeviceLayerComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  /**
   * Places the dot, independently of currentLayer, which sets the highlighted row. The default 0
   * matches no layer, so neither mark shows until a real number arrives.
   */
  readonly activeLayer = input(0);
  readonly currentLayer = input(0);
  readonly angle = input(0);
  readonly layerNames = input<Readonly<Record<string | number, string>>>({});
  readonly currentLayerChange = output<number>();
  readonly angleChange = output<number>();
  readonly layerNameChange = output<{ layer: number; name: string }>();

  readonly layers = LAYERS;
  readonly angles = ANGLES;
  readonly angleVisable = signal(false);
  /**
   * Layer being renamed, or -1 for none. Holding a single number means at most one name field is
   * rendered, so the nameField query can't pick the wrong one.
   */
  readonly editingLayer = signal(-1);
  /** Kept after a click until the frame passes another value. */
  readonly chosenLayer = linkedSignal(() => this.currentLayer());
  /**
   * A click sets it ahead of the input; a changed angle input overrides it again.
   */
  readonly angleShown = linkedSignal(() => this.angle());
  private readonly nameField = viewChild<ElementRef<HTMLInputElement>>('nameField');

  /**
   * Top of the angle list in rem. A layer row is 1.75rem high, so the list moves down one row per
   * layer: layer 3 gives 2.55 + 2 * 1.75 = 6.05. Math.max keeps layer 0 at 2.55, the place of
   * layer 1, instead of moving it up. A changed row height in the styles must be repeated here.
   */
  readonly angleOffset = computed(() => 2.55 + Math.max(0, this.chosenLayer() - 1) * 1.75);

  shownName(layer: number, row: number): string {
    // A missing or empty name falls back to the row index, which is one less than the layer
    // number: an unnamed layer 1 shows 0. The rename field starts with this same text.
    return this.layerNames()?.[layer] || String(row);
  }

  /**
   * A click on the layer already chosen is not filtered out: it opens the angle list again and
   * emits once more.
   */
  chooseLayer(layer: number): void {
    this.angleVisable.set(true);
    this.chosenLayer.set(layer);
    this.currentLayerChange.emit(layer);
  }

  chooseAngle(angle: number): void {
    // Unlike chooseLayer(), picking the value already shown emits nothing. The angle list stays
    // open in either case.
    if (angle === this.angleShown()) return;
    this.angleShown.set(angle);
    this.angleChange.emit(angle);
  }

  /**
   * Runs for clicks that bubble up to the document. Clicks on layer or angle rows lie inside the
   * host element, so they leave the angle list open.
   */
  onDocumentClick(event: Event): void {
    if (this.angleVisable() && !this.host.contains(event.target as Node)) this.angleVisable.set(false);
  }

  startRename(layer: number, event: Event): void {
    // The button sits inside the layer row, so without this the click would also run
    // chooseLayer(), emitting the layer and opening the angle list.
    event.stopPropagation();
    this.editingLayer.set(layer);
    // The name field is created by the render that follows the signal change, so its text can be
    // selected only afterwards.
    afterNextRender(() => this.nameField()?.nativeElement.select(), { injector: this.injector });
  }

  limit(field: HTMLInputElement): void {
    // The text being typed lives in the element, not in a signal, so the cut is written straight
    // back to it: a name counted as 7 becomes 5. Text within the limit is left alone, which keeps
    // the caret where it is.
    if (charCount(field.value) > LAYER_NAME_MAX) field.value = cutChars(field.value, LAYER_NAME_MAX);
  }

  finishRename(text: string): void {
    const layer = this.editingLayer();
    // Enter resets editingLayer, so a blur fired as the field goes away stops here and the name is
    // not emitted twice.
    if (layer === -1) return;
    this.editingLayer.set(-1);
    // Trimming comes before the cut, so outer spaces don't use up the limit. Unchanged and empty
    // names are emitted too; once an empty one comes back through layerNames, shownName() shows
    // the row index.
    this.layerNameChange.emit({ layer, name: cutChars(text.trim(), LAYER_NAME_MAX) });
  }
}
