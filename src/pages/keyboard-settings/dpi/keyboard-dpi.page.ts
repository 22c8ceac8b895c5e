import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { concatMap, from, last, Subscription } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import type { PointerDpiFeature } from '../../../keyboard/features/pointer-dpi-feature';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { KeyboardEventType } from '../../../protocol/enums';
import { BaseLayoutComponent } from '../../../views/keyboard/base-layout.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { CustomSelectComponent } from '../../../widgets/form/custom-select.component';
import { RollingNumberComponent } from '../../../widgets/display/rolling-number.component';
import { ZrModalComponent } from '../../../widgets/modal/zr-modal.component';
import {
  applySort, clampDpi, countOfValues, DEFAULT_DPI, defaultDpiState, DPI_LIMIT, DPI_STEP, needsGlobalLevel, sortedOrder, stateFromReads,
  writtenValues, type DpiOption, type DpiState,
} from './dpi-levels';
import { KbDpiSliderComponent } from './kb-dpi-slider.component';

export const DPI_SUBMIT_MS = 300;
export const DPI_SORT_MS = 500;

/** The pointer DPI levels of the layer shown in the keyboard frame. */
@Component({
  selector: 'keyboard-dpi',
  imports: [TranslatePipe, AppIconComponent, BaseLayoutComponent, CustomSelectComponent, RollingNumberComponent, ZrModalComponent, KbDpiSliderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <base-layout [body]="bodyTpl" [showLayerSelect]="true" [keyEventDetect]="false" [preventKeyPress]="true" [isDisabledKeyPress]="true" />
    <ng-template #bodyTpl>
      <div class="dpi-page">
        <section class="card levels">
          <header class="head">
            <h2>{{ 'mouse.dpi.gear' | translate }}</h2>
            <custom-select id="dpi-count" [list]="levelSelectOptions" [value]="state().levelNum" (onChange)="switchDpiLevelNum($any($event.value))" />
          </header>
          @for (o of state().options.slice(0, state().levelNum); track o.level) {
            <button type="button" class="level" [attr.data-slot]="o.level" [class.active]="o.level === state().level"
              [style.transform]="slide(o.level)" (click)="switchDpiLevel(o.level)">
              <span class="swatch" [style.background]="o.color"></span><span class="num">{{ o.value }}</span>
            </button>
          }
        </section>
        <section class="card edit">
          <header class="head">
            <h2>{{ 'mouse.dpi.title' | translate }}</h2>
            <span class="tag" id="dpi-layer">{{ 'layer.name' | translate: { n: layer() } }}</span>
            <button type="button" class="reset" id="dpi-reset" (click)="resetVisible.set(true)"><app-icon name="reset" size="0.875rem" color="currentColor" />{{ 'common.reset' | translate }}</button>
          </header>
          <p class="tip">{{ 'mouse.dpi.dpiTip' | translate }}</p>
          <div class="value-box" [class.editing]="editFlag()">
            <button type="button" class="pm" id="dpi-minus" [attr.aria-label]="'common.decrease' | translate" (click)="changeDpiValue('sub')"><app-icon name="minus" size="1.125rem" color="currentColor" /></button>
            @if (editFlag()) {
              <input class="field" id="dpi-field" type="text" [value]="currentDpi().value" (keydown.enter)="inputDPiValue($any($event.target).value)"
                (blur)="inputDPiValue($any($event.target).value)" />
            } @else {
              <span class="current" id="dpi-current" (click)="openField()"><rolling-number [value]="currentDpi().value" /></span>
            }
            <button type="button" class="pm" id="dpi-plus" [attr.aria-label]="'common.increase' | translate" (click)="changeDpiValue('acc')"><app-icon name="add" size="1.125rem" color="currentColor" /></button>
          </div>
          <kb-dpi-slider [value]="currentDpi().value" [step]="step" stepOrigin="rangeMin" [range]="limit" [scales]="marks" size="medium"
            (afterChange)="changeDpiValue(undefined, $event)" />
        </section>
      </div>
      <zr-modal [visible]="resetVisible()" title="common.deleteConfirm" (confirm)="reset()" (close)="resetVisible.set(false)" (visibleChange)="resetVisible.set($event)" />
    </ng-template>
  `,
  styles: `
    .dpi-page { display: flex; gap: 1rem; padding: 0 2rem 2rem; }
    .card { padding: 1.25rem 1.5rem; border-radius: 0.75rem; background: var(--card_1); color: var(--text_2); }
    .levels { width: 18rem; display: flex; flex-direction: column; gap: 0.5rem; }
    .edit { flex: 1; display: flex; flex-direction: column; gap: 1rem; }
    .head { display: flex; align-items: center; gap: 0.75rem; }
    h2 { margin: 0; font: var(--title_4); color: var(--text_1); flex: none; }
    .levels .head custom-select { margin-inline-start: auto; width: 5rem; }
    .tag { padding: 0.125rem 0.5rem; border-radius: 0.25rem; background: var(--control_9); color: var(--brand_1); font: var(--body_3); }
    .reset { display: inline-flex; align-items: center; gap: 0.25rem; margin-inline-start: auto; border: none; background: transparent; color: var(--text_3); cursor: pointer; font: var(--body_3); }
    .tip { margin: 0; font: var(--body_4); color: var(--text_4); }
    .level { display: flex; align-items: center; gap: 0.75rem; height: 2.75rem; padding: 0 1rem; border: 1px solid var(--control_4);
      border-radius: 0.5rem; background: var(--control_2); color: var(--text_2); font: var(--body_1); cursor: pointer; transition: transform 0.5s ease; }
    .level.active { border-color: var(--brand_1); color: var(--text_1); }
    .swatch { width: 0.75rem; height: 0.75rem; border-radius: 50%; }
    .value-box { display: flex; align-items: center; justify-content: center; gap: 1.5rem; padding: 0.5rem; border: 1px solid transparent; border-radius: 0.5rem; }
    .value-box.editing { border-color: var(--brand_1); }
    .pm { display: inline-flex; align-items: center; justify-content: center; padding: 0; width: 2.5rem; height: 2.5rem; border: 1px solid var(--control_4); border-radius: 50%; background: var(--control_2); color: var(--text_1); font: var(--title_2); cursor: pointer; }
    .current { font: var(--headline_2); color: var(--text_1); cursor: text; min-width: 5rem; text-align: center; }
    .field { width: 6rem; text-align: center; font: var(--headline_3); background: var(--control_1); color: var(--text_1); border: 1px solid var(--control_4); border-radius: 0.25rem; }
  `,
})
export class KeyboardDpiComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  readonly limit = DPI_LIMIT;
  readonly step = DPI_STEP;
  readonly marks = DEFAULT_DPI;
  readonly levelSelectOptions = [1, 2, 3, 4, 5].map((n) => ({ value: n, label: String(n) }));
  readonly layer = signal(0);
  readonly state = signal<DpiState>(defaultDpiState());
  readonly currentDpi = signal<DpiOption>({ ...defaultDpiState().options[1] });
  readonly editFlag = signal(false);
  readonly resetVisible = signal(false);
  readonly sortStyles = signal<number[] | null>(null);
  private device: KeyboardDevice | null = null;
  private submitTime?: ReturnType<typeof setTimeout>;
  private sortTime?: ReturnType<typeof setTimeout>;
  private layerSub?: Subscription;
  private readSub?: Subscription;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.cancelTimers();
      this.layerSub?.unsubscribe();
      this.readSub?.unsubscribe();
    });
    const current = this.connect.getCurrentHidDevice();
    if (current instanceof KeyboardDevice) {
      this.device = current;
      this.layer.set(current.selectLayer ?? 0);
      this.loadLayer();
      this.layerSub = current.event$.subscribe((e) => {
        if (e.type === KeyboardEventType.KeymapLayerChange && typeof e.data === 'number' && e.data !== this.layer()) {
          this.cancelTimers();
          this.layer.set(e.data);
          this.loadLayer();
        }
      });
    }
  }

  private get feature(): PointerDpiFeature | null {
    return (this.device?.feature.dpi as PointerDpiFeature | null | undefined) ?? null;
  }

  private cancelTimers(): void {
    clearTimeout(this.submitTime);
    clearTimeout(this.sortTime);
    this.sortStyles.set(null);
  }

  slide(slot: number): string {
    const s = this.sortStyles();
    return s ? `translateY(calc(${s[slot] ?? 0} * (2.75rem + 0.5rem)))` : '';
  }

  private async loadLayer(): Promise<void> {
    const f = this.feature;
    if (!f) return;
    this.readSub?.unsubscribe();
    const layer = this.layer();
    const ask = <T>(o: import('rxjs').Observable<T>) =>
      new Promise<T>((resolve, reject) => {
        this.readSub = o.subscribe({ next: resolve, error: reject });
      });
    try {
      const values: number[] = [];
      for (let slot = 0; slot < 5; slot++) values.push(await ask(f.getLayerDpiValue(layer, slot)));
      const count = countOfValues(values) ?? (await ask(f.getDpiCounts()));
      let current = await ask(f.getLayerDpi(layer));
      if (needsGlobalLevel(current, count)) current = await ask(f.getDpi());
      if (layer !== this.layer()) return;
      const next = stateFromReads(values, count, current);
      this.state.set(next);
      this.currentDpi.set({ ...next.options[next.level] });
      this.sortStyles.set(null);
    } catch {
      // a failed read keeps what the page showed
    }
  }

  private setCurrentValue(v: number): void {
    const s = this.state();
    if (v === s.options[s.level].value) return;
    const options = s.options.map((o) => (o.level === s.level ? { ...o, value: v } : o));
    this.state.set({ ...s, options });
    this.currentDpi.set({ ...options[s.level] });
    this.preSubmit();
  }

  changeDpiValue(direction?: 'sub' | 'acc', slider?: number): void {
    const cur = this.currentDpi().value;
    const next = clampDpi(direction === 'sub' ? cur - DPI_STEP : direction === 'acc' ? cur + DPI_STEP : (slider ?? cur));
    this.setCurrentValue(next);
  }

  openField(): void {
    this.editFlag.set(true);
    setTimeout(() => (document.getElementById('dpi-field') as HTMLInputElement | null)?.select());
  }

  inputDPiValue(text: string): void {
    if (!this.editFlag()) return;
    this.editFlag.set(false);
    const v = text.trim() === '' ? 0 : Number(text);
    if (!Number.isFinite(v) || v < DPI_LIMIT[0] || v > DPI_LIMIT[1]) {
      this.currentDpi.set({ ...this.state().options[this.state().level] });
      this.msg.warn(this.translate.instant('magnet.distance.limitTip'));
      return;
    }
    if (v !== this.currentDpi().value) this.setCurrentValue(Math.trunc(v));
  }

  switchDpiLevel(slot: number): void {
    const s = this.state();
    if (slot === s.level) return;
    this.state.set({ ...s, level: slot });
    this.currentDpi.set({ ...s.options[slot] });
    this.preSubmit();
  }

  switchDpiLevelNum(n: number): void {
    const s = this.state();
    const level = s.level >= n ? n - 1 : s.level;
    this.state.set({ ...s, levelNum: n, level });
    this.currentDpi.set({ ...s.options[level] });
    this.preSubmit();
  }

  private preSubmit(): void {
    this.cancelTimers();
    this.submitTime = setTimeout(() => {
      const s = this.state();
      const sorted = sortedOrder(s);
      this.sortStyles.set(s.options.map((o, slot) => (slot < s.levelNum ? sorted.indexOf(o) - slot : 0)));
      this.sortTime = setTimeout(() => {
        this.sortStyles.set(null);
        const next = applySort(this.state());
        this.state.set(next);
        this.currentDpi.set({ ...next.options[next.level] });
        this.writeDevice();
      }, DPI_SORT_MS);
    }, DPI_SUBMIT_MS);
  }

  reset(): void {
    this.resetVisible.set(false);
    this.cancelTimers();
    this.readSub?.unsubscribe();
    const s = defaultDpiState();
    this.state.set(s);
    this.currentDpi.set({ ...s.options[1] });
    this.writeDevice();
  }

  private writeDevice(): void {
    const f = this.feature;
    if (!f) return;
    const layer = this.layer();
    const s = this.state();
    const writes = [...writtenValues(s).map((v, slot) => () => f.setLayerDpiValue(layer, slot, v)), () => f.setLayerDpi(layer, s.level)];
    from(writes)
      .pipe(concatMap((w) => w()), last())
      .subscribe({
        next: () => this.msg.success(this.translate.instant('notify.success')),
        error: () => this.msg.error(this.translate.instant('common.error')),
      });
  }
}
