import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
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
  imports: [TranslatePipe],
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
              <h4>{{ 'light.layer2' | translate }}{{ z + 1 }}</h4>
              @for (e of zone; track $index; let i = $index) {
                <div class="entry">
                  <select [attr.data-entry]="z + '-' + i" (change)="setEffect(z, i, +$any($event.target).value)">
                    @for (o of effects(); track o.value) {
                      <option [value]="o.value" [selected]="o.value === e.effect">{{ o.key }}</option>
                    }
                  </select>
                  <span class="swatch" [style.background]="'hsl(' + e.hue + ', ' + e.sat + '%, 50%)'"></span>
                  <input class="duration" [attr.data-duration]="z + '-' + i" [value]="e.duration" (input)="setDuration(z, i, $any($event.target).value)" /> s
                </div>
              }
            </div>
          }
        </div>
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
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.token++;
      this.timers.forEach(clearTimeout);
    });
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
    this.zones.update((zs) => zs.map((zone, k) => (k !== z ? zone : zone.map((e, j) => (j === i ? { ...e, effect, name: this.names().get(effect) ?? '' } : e)))));
    this.changed.set(true);
  }

  setDuration(z: number, i: number, text: string): void {
    this.zones.update((zs) => zs.map((zone, k) => (k !== z ? zone : zone.map((e, j) => (j === i ? { ...e, duration: text } : e)))));
    this.changed.set(true);
  }

  addLevel(z: number): void {
    this.zones.update((zs) => zs.map((zone, k) => (k === z && zone.length < 5 ? [...zone, defaultEntry(this.names())] : zone)));
    this.changed.set(true);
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
