import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal, viewChild } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { MsgService } from '../../../config/msg.service';
import { EvtBusService } from '../../../config/evt-bus.service';
import { UndoHistory } from '../../../protocol/undo-history';
import { isEditableTarget } from '../../../widgets/editable-target';
import type { ActiveKeySelection } from '../../../views/keyboard/keyboard-view.types';
import { AgColorPickerComponent } from '../../../widgets/color-picker/ag-color-picker.component';
import { AiLightComponent, type GlyphKey } from '../ai-light/ai-light.component';
import { LedRegionWriter, RegionQueue, type ColourRegion as LightRegion } from '../led-region-writer';
import type { LightKeyboard } from '../light-readback';
import type { LightModel, RgbCell } from '../light-types';

const SWITCH_MS = 1000;
const GET_LIGHT_KEY_MS = 800;

/** Per-key colours: the chosen keys take the picked colour as one region, written LED by LED. */
@Component({
  selector: 'per-key-rgb',
  imports: [TranslatePipe, AgColorPickerComponent, AiLightComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['../on-off-switch.css'],
  host: { '(document:keydown)': 'onKeydown($event)' },
  template: `
    <div class="per-key">
      <div class="main">
        <div class="head">
          <h3>{{ 'light.tabs.perkey_rgb' | translate }}</h3>
          <label class="switch"><input type="checkbox" id="perkey-switch" [checked]="enableConfValue()" [disabled]="switchDisabled()"
            (change)="toggle($any($event.target).checked)" /><span></span></label>
        </div>
        @if (enableConfValue()) {
          <div class="regions">
            @for (r of regions(); track $index) {
              <span class="region" [style.background]="r.color">{{ r.keys.length }}</span>
            }
          </div>
          <div class="history">
            <button type="button" class="plain" id="perkey-undo" [disabled]="!canUndo()" (click)="undo()">{{ 'light.perkey.undo' | translate }}</button>
            <button type="button" class="plain" id="perkey-redo" [disabled]="!canRedo()" (click)="redo()">{{ 'light.perkey.redo' | translate }}</button>
          </div>
          <button type="button" class="primary" id="perkey-save" [disabled]="selection().length === 0 && !glyph()?.hasGlyph()" (click)="save()">
            {{ 'common.save' | translate }}
          </button>
        }
      </div>
      @if (enableConfValue()) {
        <div class="side">
          <ag-color-picker [agColor]="color()" [scale]="0.9" (colorChange)="color.set($event)" />
          @if (enableType() === 23) {
            <ai-light #glyph [device]="device()" [rgbConf]="rgbConf()" [enableType]="enableType()" [demoMode]="demoMode()" [color]="color()"
              (updateRgbConf)="updateRgbConf.emit($event)" (glyphApplied)="onGlyph($event)" />
          }
        </div>
      }
    </div>
  `,
  styles: `
    .per-key { display: flex; gap: 1.5rem; }
    .main { flex: 1; display: flex; flex-direction: column; gap: 1rem; }
    .side { width: 26rem; display: flex; flex-direction: column; gap: 1rem; }
    .head { display: flex; align-items: center; gap: 1rem; }
    h3 { margin: 0; font: var(--title_4); color: var(--text_1); }
    .regions { display: flex; flex-wrap: wrap; gap: 0.5rem; }
    .region { min-width: 2rem; height: 2rem; padding: 0 0.5rem; border-radius: 0.375rem; color: var(--gray_1); font: var(--body_3); line-height: 2rem; text-align: center; }
    .primary { align-self: flex-start; height: 2.25rem; padding: 0 1.5rem; border: none; border-radius: 0.375rem; background: var(--brand_1); color: var(--control_16); cursor: pointer; }
    .primary:disabled, .plain:disabled { opacity: 0.5; cursor: not-allowed; }
    .history { display: flex; gap: 0.5rem; }
    .plain { height: 2rem; padding: 0 0.75rem; border: 1px solid var(--control_4); border-radius: 0.375rem; background: var(--control_2); color: var(--text_2); cursor: pointer; }
  `,
})
export class PerKeyRgbComponent {
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly bus = inject(EvtBusService);
  readonly demoMode = input(false);
  readonly device = input<LightKeyboard>(null);
  readonly enableType = input(-1);
  readonly model = input<LightModel | null>(null);
  readonly nowSelectKeyEffect = input<unknown>();
  readonly rgbConf = input<RgbCell[][]>([]);
  readonly activeKeysChange = output<ActiveKeySelection>();
  readonly enableEffect = output<boolean>();
  readonly update = output<void>();
  readonly updateRgbConf = output<{ item: { key: { row: number; col: number } }; color: string }>();

  readonly glyph = viewChild<AiLightComponent>('glyph');
  readonly enableConfValue = signal(false);
  readonly switchLoading = signal(false);
  readonly switchDisabled = signal(false);
  readonly color = signal('#ff8080');
  readonly selection = signal<ActiveKeySelection>([]);
  readonly regions = signal<LightRegion[]>([]);
  isChangeEffect = false;
  opt = -1;
  private readonly queue = new RegionQueue();
  private readonly history = new UndoHistory<LightRegion[]>([]);
  readonly canUndo = signal(false);
  readonly canRedo = signal(false);
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => this.timers.forEach(clearTimeout));
  }

  toggle(on: boolean): void {
    this.switchLoading.set(true);
    this.switchDisabled.set(true);
    this.enableConfValue.set(on);
    this.enableEffect.emit(on);
  }

  refreshRgbEffect(): void {
    this.selection.set([]);
  }

  delayedSwitch(): void {
    this.timers.push(
      setTimeout(() => {
        this.switchLoading.set(false);
        this.switchDisabled.set(false);
      }, SWITCH_MS),
    );
  }

  finalizeRegionsBeforeLeaving(): void {
    const merged = new Map<string, LightRegion>();
    for (const r of this.regions()) merged.set(r.color, { color: r.color, keys: [...(merged.get(r.color)?.keys ?? []), ...r.keys] });
    this.regions.set([...merged.values()]);
  }

  onKeyboardSelection(list: ActiveKeySelection): void {
    this.selection.set(list);
    this.opt = list.length ? 3 : -1;
  }

  /** The selected keys take the colour; with none selected a glyph on the board is drawn anew in it. */
  async save(): Promise<void> {
    const keys = this.selection()
      .map((e) => e.key)
      .filter((k): k is NonNullable<typeof k> => !!k)
      .map((k) => ({ row: Number(k.row), col: Number(k.col) }));
    if (keys.length === 0) {
      if (this.glyph()?.hasGlyph()) this.glyph()?.pickColor(this.color());
      return;
    }
    const region: LightRegion = { keys, color: this.color() };
    for (const k of keys) this.updateRgbConf.emit({ item: { key: k }, color: region.color });
    this.regions.update((rs) => [...rs.map((r) => ({ ...r, keys: r.keys.filter((k) => !keys.some((n) => n.row === k.row && n.col === k.col)) })).filter((r) => r.keys.length), region]);
    this.remember();
    this.glyph()?.markBoardDirty();
    if (this.demoMode()) return;
    try {
      await this.queue.run(() => new LedRegionWriter(this.device(), this.rgbConf()).saveRegion(region));
      this.msg.success(this.translate.instant('notify.success'));
      this.timers.push(setTimeout(() => this.bus.emit('getLightKey', true), GET_LIGHT_KEY_MS));
    } catch {
      this.msg.error(this.translate.instant('notify.fail'));
    }
  }

  onGlyph(applied: { keys: GlyphKey[]; color: string }): void {
    if (applied.keys.length === 0) return;
    const glyphKeys = new Set(applied.keys.map((k) => `${k.row},${k.col}`));
    const whiten = this.regions().flatMap((r) => r.keys).filter((k) => !glyphKeys.has(`${k.row},${k.col}`));
    for (const k of whiten) this.updateRgbConf.emit({ item: { key: k }, color: '#ffffff' });
    this.regions.set([{ keys: applied.keys.map((k) => ({ row: k.row, col: k.col })), color: applied.color }]);
    this.remember();
    this.selection.set([]);
    if (!this.demoMode() && whiten.length) void this.queue.run(() => new LedRegionWriter(this.device(), this.rgbConf()).saveRegion({ keys: whiten, color: '#ffffff' }));
  }

  private remember(): void {
    this.history.push(this.regions().map((r) => ({ color: r.color, keys: r.keys.map((k) => ({ ...k })) })));
    this.canUndo.set(this.history.canUndo);
    this.canRedo.set(this.history.canRedo);
  }

  /** Ctrl+Z undoes and Ctrl+Shift+Z redoes, unless the focus is in a text field. */
  onKeydown(event: KeyboardEvent): void {
    if (!this.enableConfValue() || !(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'z' || isEditableTarget(event.target)) return;
    event.preventDefault();
    if (event.shiftKey) this.redo();
    else this.undo();
  }

  undo(): void {
    const before = this.regions();
    const state = this.history.undo();
    if (state) this.restore(before, state);
  }

  redo(): void {
    const before = this.regions();
    const state = this.history.redo();
    if (state) this.restore(before, state);
  }

  /** Repaints and rewrites what changed between two states, through the same queue as the saves. */
  private restore(before: LightRegion[], after: LightRegion[]): void {
    this.canUndo.set(this.history.canUndo);
    this.canRedo.set(this.history.canRedo);
    this.regions.set(after.map((r) => ({ color: r.color, keys: r.keys.map((k) => ({ ...k })) })));
    this.glyph()?.markBoardDirty();
    const colourOf = new Map(after.flatMap((r) => r.keys.map((k) => [`${k.row},${k.col}`, r.color] as const)));
    const dropped = before.flatMap((r) => r.keys).filter((k) => !colourOf.has(`${k.row},${k.col}`));
    const writes: LightRegion[] = [...after, ...(dropped.length ? [{ keys: dropped, color: '#ffffff' }] : [])];
    for (const w of writes) for (const k of w.keys) this.updateRgbConf.emit({ item: { key: k }, color: w.color });
    if (this.demoMode()) return;
    for (const w of writes) void this.queue.run(() => new LedRegionWriter(this.device(), this.rgbConf()).saveRegion(w)).catch(() => this.msg.error(this.translate.instant('notify.fail')));
  }
}
