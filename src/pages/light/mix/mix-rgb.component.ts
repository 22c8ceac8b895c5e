import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AgColorPickerComponent } from '../../../widgets/color-picker/ag-color-picker.component';
import { hsvToRgb, rgbHex } from '../light-effects';
import { MsgService } from '../../../config/msg.service';
import type { MixEffectEntry as DeviceEntry } from '../../../keyboard/features/mix-rgb-feature';
import { translateLightEffectLabel } from '../light-labels';
import { once, type LightKeyboard } from '../light-readback';
import type { LightingDescriptor } from '../light-types';
import { defaultEntry, MIX_SLICE, zoneFromDevice, zoneWrites, type MixEntry } from './mix-timeline';

const SWITCH_MS = 1000;

/** The mix-colour zones' timelines: one to five effects each, with colour, speed and duration. */
@Component({
  selector: 'mix-rgb',
  imports: [TranslatePipe, AgColorPickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['../on-off-switch.css'],
  template: `
    <div class="mix">
      <div class="head">
        <h3>{{ 'light.tabs.mix_rgb' | translate }}</h3>
        <label class="switch"><input type="checkbox" id="mix-switch" [checked]="enableConfValue()" [disabled]="switchDisabled()" (change)="enableConf($any($event.target).checked)" /><span></span></label>
        @if (enableConfValue() && canSaveRegion()) {
          <button type="button" class="primary" id="mix-zone-save" (click)="saveRegion.emit()">{{ 'common.save' | translate }}</button>
        }
      </div>
      @if (enableType() === 24) {
        <div class="zones">
          @for (zone of zones(); track $index; let z = $index) {
            <div class="zone" [attr.data-zone]="z">
              <div class="zone-head">
                <h4>{{ 'light.layer2' | translate }}{{ z + 1 }}</h4>
                <select [attr.data-level]="z" (change)="setLevel(z, +$any($event.target).value + 1)">
                  @for (n of [1, 2, 3, 4, 5]; track n) {
                    <option [value]="n - 1" [selected]="n === zone.length">{{ n }}{{ 'light.level' | translate }}</option>
                  }
                </select>
              </div>
              @for (e of zone; track $index; let i = $index) {
                <div class="entry" [class.active]="active()[0] === z && active()[1] === i" (click)="select(z, i)">
                  <select [attr.data-entry]="z + '-' + i" (change)="setEffect(z, i, +$any($event.target).value)">
                    @for (o of effects(); track o.value) {
                      <option [value]="o.value" [selected]="o.value === e.effect">{{ o.key }}</option>
                    }
                  </select>
                  <span class="swatch" [style.background]="'hsl(' + e.hue + ', ' + e.sat + '%, 50%)'"></span>
                  <input class="duration" [attr.data-duration]="z + '-' + i" [value]="e.duration" (input)="setDuration(z, i, $any($event.target).value)" /> s
                  @if (zone.length > 1) {
                    <button type="button" class="del" [attr.data-delete]="z + '-' + i" (click)="$event.stopPropagation(); remove(z, i)">×</button>
                  }
                </div>
              }
            </div>
          }
        </div>
        @if (selected(); as e) {
          <div class="colour">
            <h4>{{ 'menu.setting' | translate }}</h4>
            <ag-color-picker [agColor]="colourOf(e)" [scale]="0.9" (colorChange)="pickChange($event)" />
            @if (e.effect !== 1) {
              <div class="label">{{ 'light.effect speed' | translate }} <b>{{ e.speed }}</b></div>
              <input type="range" id="mix-speed" min="0" max="255" [value]="e.speed" (input)="speedChange(+$any($event.target).value)" />
            }
          </div>
        }
        <button type="button" class="primary" id="mix-timeline-save" [disabled]="!changed()" (click)="save()">{{ 'common.save' | translate }}</button>
      }
    </div>
  `,
  styles: `
    .mix { display: flex; flex-direction: column; gap: 1rem; }
    .head { display: flex; align-items: center; gap: 1rem; }
    h3, h4 { margin: 0; font: var(--title_4); color: var(--text_1); }
    .zones { display: flex; gap: 1rem; }
    .zone { flex: 1; display: flex; flex-direction: column; gap: 0.5rem; padding: 1rem; border-radius: 0.75rem; background: var(--card_2); }
    .entry { display: flex; align-items: center; gap: 0.5rem; color: var(--text_3); font: var(--body_3); }
    select, .duration { height: 2rem; border: 1px solid var(--control_4); border-radius: 0.375rem; background: var(--control_2); color: var(--text_1); }
    .duration { width: 4rem; padding: 0 0.375rem; }
    .swatch { width: 1rem; height: 1rem; border-radius: 50%; }
    .zone-head { display: flex; align-items: center; justify-content: space-between; }
    .entry { padding: 0.25rem; border: 1px solid transparent; border-radius: 0.375rem; cursor: pointer; }
    .entry.active { border-color: var(--brand_1); }
    .del { width: 1.5rem; height: 1.5rem; border: none; border-radius: 50%; background: var(--control_4); color: var(--text_2); cursor: pointer; }
    .colour { width: 26rem; padding: 1rem; border-radius: 0.75rem; background: var(--card_2); }
    .label { margin: 0.75rem 0 0.5rem; font: var(--body_3); color: var(--text_2); }
    input[type=range] { width: 100%; accent-color: var(--brand_1); }
    .primary { align-self: flex-start; height: 2.25rem; padding: 0 1.5rem; border: none; border-radius: 0.375rem; background: var(--brand_1); color: var(--control_16); cursor: pointer; }
    .primary:disabled { opacity: 0.5; cursor: not-allowed; }
  `,
})
export class MixRgbComponent {
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  readonly canSaveRegion = input(false);
  readonly demoMode = input(false);
  readonly device = input<LightKeyboard>(null);
  readonly enableType = input(-1);
  readonly lightEffectEnums = input<LightingDescriptor[]>([]);
  readonly matrix = input<unknown>();
  readonly region = input(0);
  readonly enableEffect = output<boolean>();
  readonly saveRegion = output<void>();

  readonly enableConfValue = signal(false);
  readonly switchLoading = signal(false);
  readonly switchDisabled = signal(false);
  readonly zones = signal<MixEntry[][]>([]);
  readonly changed = signal(false);
  private token = 0;
  readonly active = signal<[number, number]>([0, 0]);
  readonly selected = computed(() => this.zones()[this.active()[0]]?.[this.active()[1]] ?? null);
  private speedTimer?: ReturnType<typeof setTimeout>;
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.token++;
      this.timers.forEach(clearTimeout);
      clearTimeout(this.speedTimer);
    });
  }

  colourOf(e: MixEntry): string {
    return rgbHex(hsvToRgb({ h: e.hue, s: e.sat / 100, v: 1 }));
  }

  private edit(z: number, i: number, change: (e: MixEntry) => MixEntry): void {
    this.zones.update((zs) => zs.map((zone, k) => (k !== z ? zone : zone.map((e, j) => (j === i ? change(e) : e)))));
    this.changed.set(true);
  }

  select(z: number, i: number): void {
    this.active.set([z, i]);
  }

  setLevel(z: number, n: number): void {
    this.zones.update((zs) =>
      zs.map((zone, k) => (k !== z ? zone : zone.length >= n ? zone.slice(0, n) : [...zone, ...Array.from({ length: n - zone.length }, () => defaultEntry(this.names()))])),
    );
    this.active.set([z, 0]);
    this.changed.set(true);
  }

  remove(z: number, i: number): void {
    this.zones.update((zs) => zs.map((zone, k) => (k !== z ? zone : zone.filter((_, j) => j !== i))));
    this.active.set([z, 0]);
    this.changed.set(true);
  }

  /** A picked colour; malformed or too dark ones (channel average below 32) are passed over. */
  pickChange(hex: string): void {
    const m = /^#([0-9a-f]{6})$/i.exec(hex);
    if (!m) return;
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16));
    if ((r + g + b) / 3 < 32) return;
    const max = Math.max(r, g, b) / 255;
    const d = max - Math.min(r, g, b) / 255;
    const [rr, gg, bb] = [r, g, b].map((v) => v / 255);
    let h = 0;
    if (d > 0) h = max === rr ? ((gg - bb) / d + (gg < bb ? 6 : 0)) * 60 : max === gg ? ((bb - rr) / d + 2) * 60 : ((rr - gg) / d + 4) * 60;
    const [z, i] = this.active();
    this.edit(z, i, (e) => ({ ...e, hue: h, sat: max === 0 ? 0 : (d / max) * 100, raw: undefined }));
  }

  speedChange(speed: number): void {
    const [z, i] = this.active();
    this.changed.set(true);
    clearTimeout(this.speedTimer);
    this.speedTimer = setTimeout(() => this.edit(z, i, (e) => ({ ...e, speed })), 500);
  }

  effects(): Array<{ key: string; value: number }> {
    const d = this.lightEffectEnums()?.find((x) => x.label === 'effect' || x.valType === 'effect');
    const texts = this.translate.instant('lights');
    return (Array.isArray(d?.conf.val) ? (d.conf.val as Array<{ label: unknown; value: unknown }>) : [])
      .map((o) => ({ key: translateLightEffectLabel(o.label, texts, o.value), value: Number(o.value) }))
      .filter((o) => o.key && Number.isFinite(o.value) && ![0, 23, 24].includes(o.value));
  }

  private names(): Map<number, string> {
    return new Map(this.effects().map((o) => [o.value, o.key]));
  }

  get effect_conf(): MixEntry[] {
    return this.zones()[0] ?? [];
  }

  set effect_conf(list: MixEntry[]) {
    this.zones.update((z) => [list, z[1] ?? []]);
  }

  get effect_conf2(): MixEntry[] {
    return this.zones()[1] ?? [];
  }

  set effect_conf2(list: MixEntry[]) {
    this.zones.update((z) => [z[0] ?? [], list]);
  }

  /** Reads both zones in slices of three, one after another; a newer read drops the older one's answers. */
  async init(): Promise<void> {
    const mix = this.device()?.feature?.mixRgb;
    const conf = mix?.conf as { region: number; effects: number } | undefined;
    if (this.demoMode() || !conf) return;
    const token = ++this.token;
    const zones: DeviceEntry[][] = [];
    try {
      for (let z = 0; z < Math.max(1, Math.min(2, conf.region)); z++) {
        const records: DeviceEntry[] = [];
        for (let at = 0; at < conf.effects; at += MIX_SLICE) {
          records.push(...((await once(mix.getMixConf(z, at, Math.min(MIX_SLICE, conf.effects - at)))) as DeviceEntry[]));
          if (token !== this.token) return;
        }
        zones.push(records);
      }
    } catch {
      return;
    }
    const names = this.names();
    this.zones.set([zoneFromDevice(zones[0] ?? [], names), zoneFromDevice(zones[1] ?? [], names)]);
    this.changed.set(false);
  }

  delayedSwitch(): void {
    this.switchLoading.set(true);
    this.switchDisabled.set(true);
    this.timers.push(
      setTimeout(() => {
        this.switchLoading.set(false);
        this.switchDisabled.set(false);
      }, SWITCH_MS),
    );
  }

  enableConf(on: boolean): void {
    if (this.switchLoading() || this.switchDisabled()) return;
    this.changed.set(false);
    this.enableConfValue.set(on);
    this.enableEffect.emit(on);
    this.delayedSwitch();
  }

  setEffect(z: number, i: number, effect: number): void {
    this.edit(z, i, (e) => ({ ...e, effect, name: this.names().get(effect) ?? '' }));
  }

  setDuration(z: number, i: number, text: string): void {
    this.edit(z, i, (e) => ({ ...e, duration: text }));
  }

  async save(): Promise<void> {
    if (!this.changed()) return;
    if (this.demoMode()) {
      this.msg.success(this.translate.instant('notify.success'));
      this.changed.set(false);
      return;
    }
    const mix = this.device()?.feature?.mixRgb;
    const zones = this.zones();
    if (!mix || zones.length < 2) return;
    const writes = zones.map(zoneWrites);
    if (writes.some((w) => w === null)) {
      this.msg.warn(this.translate.instant('light.mix.timeLine.second_tips'));
      return;
    }
    try {
      for (let z = 0; z < 2; z++) {
        const [first, second] = writes[z]!;
        await once(mix.setMixConf(z, 0, first));
        await once(mix.setMixConf(z, 3, second));
      }
      this.msg.success(this.translate.instant('notify.success'));
      this.changed.set(false);
    } catch {
      this.msg.error(this.translate.instant('notify.error_occurred'));
    }
  }
}
