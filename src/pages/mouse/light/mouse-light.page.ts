/*
 * Shows the light of the current device and sends the user's changes to it. The signals hold
 * levels and steps for the controls; write() turns them into a record of bytes and send() passes
 * on one record at a time, while apply() goes the other way, from a device report to the signals.
 * `held` keeps the last report or successful write, so that a failed write can put the controls
 * back. The light is read when the page opens, after an assistant change, after a write to a mouse
 * and after a reset.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzSliderModule } from 'ng-zorro-antd/slider';
import type { Observable } from 'rxjs';
import { BridgeConfigDevice } from '../../../devices/bridge-config-device';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { MouseDevice } from '../../../mouse/mouse-device';
import { MouseUpdateType } from '../../../mouse/mouse-types';
import { BaseLayoutMouseComponent } from '../../../views/mouse/base-layout-mouse.component';
import { BaseLayoutBridgeComponent } from '../../../views/receiver/base-layout-bridge.component';
import { AgColorPickerComponent } from '../../../widgets/color-picker/ag-color-picker.component';
import { MouseNotice, firstResult, isDemoMouse, onAiUpdate, protocolOf } from '../mouse-page';
import { brightnessOfLevel, hexOfRgb, levelOfBrightness, lightControls, mouseEffectName, rgbOfHex, speedOfStep, stepOfSpeed } from './light-levels';

/**
 * The light in device terms: brightness and speed are bytes here, not the levels and steps of the
 * signals.
 */
interface LightReading {
  mode?: number;
  brightness?: number;
  speed?: number;
  rgb?: number[];
}

/**
 * What a write sends: `i` is the effect number, `l` the brightness byte and `s` the speed byte.
 * `type` is left off unless write() was given one.
 */
interface LightRecord {
  i: number;
  r: number;
  g: number;
  b: number;
  l: number;
  s: number;
  type?: number;
}

const STATIC_COLORS: ReadonlyArray<[number, number, number]> = [
  [245, 66, 66], [152, 77, 255], [13, 153, 255], [17, 196, 104], [255, 209, 46], [250, 131, 40], [255, 255, 255],
];
/** What the page shows until the device reports its light: off, white, speed step 5, brightness level 10. */
const START_LIGHT: LightReading = { mode: 0, rgb: [255, 255, 255], speed: speedOfStep(5), brightness: brightnessOfLevel(10) };
/** Families without a lighting-only restore: a reset there would restore everything. */
const NO_LIGHT_RESTORE = ['4k', '8k_nordic'];
const NEUTRAL_PICTURE = 'assets/light/effect.svg';

/** The effect, brightness, speed and colour of a mouse's or a receiver's light. */
@Component({
  selector: 'mouse-light-index',
  imports: [TranslatePipe, FormsModule, NzSliderModule, BaseLayoutMouseComponent, BaseLayoutBridgeComponent, AgColorPickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mouse-light.page.html',
  styleUrl: './mouse-light.page.css',
})
export class MouseLightIndexComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly notice = inject(MouseNotice);
  private readonly destroyRef = inject(DestroyRef);
  private readonly i18n = inject(TranslateService);
  readonly staticColors = STATIC_COLORS;
  readonly hexOf = hexOfRgb;
  readonly lightMode = signal(0);
  readonly rgbArr = signal<number[]>([255, 255, 255]);
  readonly speed = signal(5);
  readonly brightness = signal(10);
  /**
   * Worked out once, when the component is created; a later change of device does not update it.
   */
  readonly isBridge = this.service.getCurrentHidDevice() instanceof BridgeConfigDevice;
  readonly lightList = signal<Array<{ value: number; name: string }>>([]);
  readonly controls = computed(() => lightControls(this.lightMode()));
  readonly colorHex = computed(() => hexOfRgb(this.rgbArr()));
  private inFlight = false;
  /** The light the device last reported; the start values until it has. */
  private held: LightReading = START_LIGHT;
  /**
   * Holds one record at most: a newer change replaces the one waiting.
   */
  private queued: LightRecord | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const device = this.device();
    if (!device) return;
    const list = (device.json as { light?: unknown }).light;
    // Effect 0, off, is left out of the list. A definition without a light array gives an empty
    // list.
    this.lightList.set(Array.isArray(list) ? list.filter((e) => e && Number(e.value) !== 0).map((e) => ({ value: Number(e.value), name: String(e.name ?? '') })) : []);
    const updates = device.update$.subscribe((m) => m.type === MouseUpdateType.light && this.apply(m.data as LightReading));
    const ai = onAiUpdate(this.service, 'light', () => void this.read());
    destroyRef.onDestroy(() => {
      updates.unsubscribe();
      ai.unsubscribe();
    });
    void this.read();
  }

  /** The definition names its effects; the texts are under "mouse.light.<name>". */
  effectName(name: string): string {
    return mouseEffectName(name, (key) => {
      // The translate service gives back the key itself when it has no text; that counts as
      // nothing here, so mouseEffectName can go on to its fallbacks.
      const text: unknown = this.i18n.instant(key);
      return typeof text === 'string' && text && text !== key ? text : undefined;
    });
  }

  /** An effect number without a picture of its own takes the neutral one rather than a broken image. */
  noPicture(event: Event): void {
    const img = event.target as HTMLImageElement;
    // The test stops an endless round of error events when the neutral picture itself cannot be
    // loaded. `img.src` reads as an absolute address, hence endsWith.
    if (!img.src.endsWith(NEUTRAL_PICTURE)) img.src = NEUTRAL_PICTURE;
  }

  private device(): MouseDevice | BridgeConfigDevice | null {
    const d = this.service.getCurrentHidDevice();
    return d instanceof MouseDevice || d instanceof BridgeConfigDevice ? d : null;
  }

  private lightOf(d: MouseDevice | BridgeConfigDevice): { get(): Observable<unknown>; set(r: LightRecord): Observable<unknown> } {
    return d instanceof BridgeConfigDevice ? (d.light(0) as never) : (d.light() as never);
  }

  async read(): Promise<void> {
    const d = this.device();
    if (!d) return;
    // A failed or timed-out read leaves the controls as they are.
    const r = await firstResult(this.lightOf(d).get()).catch(() => null);
    if (r) this.apply(r as LightReading);
  }

  apply(r: LightReading | undefined): void {
    if (!r) return;
    // The colour array is copied for `held` and again for the signal, so the two never share one.
    // The reading replaces `held` whole; fields it lacks are not filled from the one before.
    this.held = { ...r, rgb: Array.isArray(r.rgb) ? [...r.rgb] : r.rgb };
    if (Array.isArray(r.rgb)) this.rgbArr.set([...r.rgb]);
    // A missing speed becomes NaN, is not found among the steps and shows as step 0; 153 shows as
    // step 3.
    this.speed.set(stepOfSpeed(Number(r.speed)));
    this.lightMode.set(Number(r.mode) || 0);
    this.brightness.set(levelOfBrightness(Number(r.brightness) || 0));
  }

  private showHeld(): void {
    this.apply(this.held);
  }

  chooseEffect(mode: number): void {
    this.lightMode.set(mode);
    this.write(1);
  }

  pickColor(hex: string): void {
    const rgb = rgbOfHex(hex);
    // Text other than # and six hex digits is dropped without a write.
    if (!rgb) return;
    this.rgbArr.set(rgb);
    this.write();
  }

  tile(rgb: readonly number[]): void {
    this.rgbArr.set([...rgb]);
    this.write();
  }

  write(type?: number): void {
    const [r, g, b] = this.rgbArr();
    // Level 5 goes out as brightness byte 128, step 3 as speed byte 153. The whole light is sent
    // each time, whichever control changed.
    const record: LightRecord = { i: this.lightMode(), r, g, b, l: brightnessOfLevel(this.brightness()), s: speedOfStep(this.speed()) };
    if (type !== undefined) record.type = type;
    // a colour drag reports every frame; the latest colour waits for the write before it
    if (this.inFlight) {
      this.queued = record;
      return;
    }
    void this.send(record);
  }

  private async send(record: LightRecord): Promise<void> {
    const d = this.device();
    // On the demo mouse the controls keep the user's change, though nothing is sent.
    if (!d || isDemoMouse(d as MouseDevice)) return;
    // Stays set through the read-back as well, so a change made during that read waits too.
    this.inFlight = true;
    try {
      await firstResult(this.lightOf(d).set(record));
      // a receiver reads nothing back after a write: what it took is what it holds until it says otherwise
      this.held = { mode: record.i, brightness: record.l, speed: record.s, rgb: [record.r, record.g, record.b] };
      // A mouse is read back to show what it really took. With a change waiting this is skipped,
      // as the older values would replace the newer ones on the controls.
      if (!(d instanceof BridgeConfigDevice) && !this.queued) await this.read();
    } catch (err) {
      console.error('light write', err);
      // the light the device last reported; a newer change waiting to be sent keeps its place
      if (!this.queued) this.showHeld();
    } finally {
      this.inFlight = false;
      // Runs after success and failure alike. The waiting place is emptied before the next send,
      // which may need it for a still newer change.
      const next = this.queued;
      this.queued = null;
      if (next) void this.send(next);
    }
  }

  async reset(): Promise<void> {
    const d = this.device();
    // A receiver has no reset here; the call ends without a message.
    if (!(d instanceof MouseDevice)) return;
    if (isDemoMouse(d)) return this.notice.success();
    if (NO_LIGHT_RESTORE.includes(protocolOf(d))) return this.notice.warn('notify.mouseUnsupported');
    await this.notice
      .busy(this.destroyRef, async () => {
        // A restore that fails or times out skips the read and the success toast and ends in
        // failed().
        await firstResult(d.recover({ light: 1 }));
        await this.read();
        this.notice.success();
      })
      .catch((err) => this.notice.failed(err));
  }
}
