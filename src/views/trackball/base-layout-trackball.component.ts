/*
 * Frames a trackball page: it opens the current device, shows its state and picture, and passes
 * the user's changes on to it. Reads of keys and angle go through one time-limited path that shows
 * a failure with a Retry, and the device's update stream moves the signals and triggers further
 * reads. Layer and angle changes are shown first and taken back if the trackball refuses them.
 * Nicknames are stored under the chip id and the colour choice under the device id, so names wait
 * until the chip id has been read.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy, Component, DestroyRef, type TemplateRef, booleanAttribute, computed, inject, input, signal, viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { concatMap, timeout, TimeoutError, type Observable, type Subscription } from 'rxjs';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { DEVICE_NOT_OPENED, DEVICE_NOT_OPENED_KEY } from '../../protocol/hid-transceiver';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { NO_RESPONSE_KEY, TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { TrackballNoAnswerError } from '../../keyboard/trackball/trackball-action';
import { TrackballUpdateType, type TrackballBattery } from '../../keyboard/trackball/trackball-types';
import { DeviceEvent, type DeviceDisconnectData } from '../../protocol/device-event';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import {
  buildColorCovers, cacheColor, cachedColorId, readStoredObject, splitPaths, trackballPictureUrl, type ColorCover,
} from '../mouse/device-pictures';
import { DeviceSwatchesComponent } from '../mouse/device-swatches.component';
import { otherDeviceLeft } from '../mouse/picture-layout-base';
import { DeviceBatteryComponent } from './device-battery.component';
import { DeviceDiagramsComponent } from './device-diagrams.component';
import { DeviceLayerComponent } from './device-layer.component';
import type { TrackballCalloutView, TrackballSelection } from './trackball-callout';
import { applyTrackballQuickStart, buildTrackballCallouts } from './trackball-callouts';

/**
 * Only the stored text "1" turns keep-layer mode on; an absent or different value leaves it off.
 */
export const KEEP_LAYER_KEY = 'KEEP_LAYER';
/**
 * The spelling is part of the stored data: with another key, names already saved would no longer
 * be found.
 */
export const NICKNAME_KEY = 'DEVICE_NIKENAME';
/**
 * Holds an object per chip id, which in turn maps a layer number to its name.
 */
export const LAYER_NICKNAME_KEY = 'LAYER_NICKNAME';
const KEY_CONF = 'keyConf';
const RETRY_TEXT = 'firmware.button.retry';
/** Bound of a read of the keys or the angle: a trackball that never answers ends in a message, not an empty or stale picture. */
export const FIRST_READ_MS = 5000;

/**
 * An action the page does not supply is null, and its button is then not drawn.
 */
type Action = (() => unknown) | null | undefined;

/** The frame every trackball page stands in: title, battery, layers, angle and the turned product picture. */
@Component({
  selector: 'base-layout-trackball',
  imports: [NgTemplateOutlet, TranslatePipe, AppIconComponent, ZrModalComponent, DeviceBatteryComponent, DeviceLayerComponent, DeviceDiagramsComponent, DeviceSwatchesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (currentHidDevice()) {
      <div class="trackball-layout">
        <section class="upper">
          <div class="side">
            <device-battery [title]="title()" [value]="batteryInfo().value" [label]="modeLabel()" [charging]="charging()" (titleChange)="setTitle($event)" />
            <device-layer
              [currentLayer]="currentLayer()"
              [activeLayer]="activeLayer()"
              [layerNames]="layerNames()"
              [angle]="currentAngle()"
              (currentLayerChange)="changeLayer($event)"
              (angleChange)="setAngle($event)"
              (layerNameChange)="setLayerName($event)"
            />
          </div>
          <device-diagrams class="picture" [url]="pictureUrl()" [angle]="currentAngle()" [showKey]="showKey()" [coverMap]="coverMap()" (coverChange)="chooseKey($event)" />
          @if (readFailure(); as failure) {
            <div class="read-failed" role="alert">
              <span>{{ failure | translate }}</span>
              <button type="button" class="action retry" (click)="readKeys()">{{ retryText | translate }}</button>
            </div>
          }
          <div class="actions">
            @if (onImport()) {
              <button type="button" class="action import" (click)="run(onImport())"><app-icon name="import" size="1rem" color="currentColor" />{{ 'common.import' | translate }}</button>
            }
            @if (onExport()) {
              <button type="button" class="action export" (click)="run(onExport())"><app-icon name="export" size="1rem" color="currentColor" />{{ 'common.export' | translate }}</button>
            }
            @if (onReset()) {
              <button type="button" class="action reset" (click)="resetVisible.set(true)"><app-icon name="reset" size="1rem" color="currentColor" />{{ 'common.reset' | translate }}</button>
            }
          </div>
          @if (colorCovers().length) {
            <device-swatches [variants]="colorCovers()" [current]="currentColor()" (variantChange)="chooseColor($event)" />
          }
        </section>
        @if (body(); as content) {
          <section class="lower"><ng-container [ngTemplateOutlet]="content" /></section>
        }
      </div>
      <zr-modal [visible]="resetVisible()" title="common.deleteConfirm" (confirm)="confirmReset()" (close)="resetVisible.set(false)" />
    }
  `,
  styles: `
    :host { display: block; height: 100%; }
    .trackball-layout { display: flex; flex-direction: column; height: 100%; gap: 1rem; }
    .upper { position: relative; flex: 0 0 40%; min-height: 22rem; display: flex; padding: 1.5rem 2rem 3rem; box-sizing: border-box; }
    .side { display: flex; flex-direction: column; gap: 1.5rem; z-index: 1; }
    .picture { flex: 1; min-width: 0; }
    .actions { display: flex; flex-direction: column; gap: 0.75rem; align-items: flex-end; }
    .action { display: inline-flex; align-items: center; justify-content: center; gap: 0.375rem; min-width: 6rem; height: 2rem; padding: 0 1rem; border-radius: 1rem; border: 1px solid var(--control_4);
      background: var(--control_2); color: var(--text_2); font: inherit; cursor: pointer; }
    .read-failed { position: absolute; left: 50%; bottom: 1rem; transform: translateX(-50%); z-index: 2; display: flex; align-items: center; gap: 0.75rem;
      max-width: calc(100% - 4rem); padding: 0.5rem 0.5rem 0.5rem 1rem; border-radius: 0.5rem; border: 1px solid var(--function_5); background: var(--card_1);
      color: var(--text_1); box-shadow: var(--shadow_3); box-sizing: border-box; }
    .read-failed:dir(rtl) { padding: 0.5rem 1rem 0.5rem 0.5rem; }
    .read-failed .retry { flex: none; }
    .lower { flex: 1; min-height: 0; overflow: auto; border-radius: 1rem; background: var(--card_1); padding: 1.5rem; }
  `,
})
export class BaseLayoutTrackballComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly store = inject(LocalStore);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  readonly showKey = input(false, { transform: booleanAttribute });
  /** Accepted from the pages; nothing depends on it. */
  readonly showReset = input(false, { transform: booleanAttribute });
  readonly body = input<TemplateRef<unknown> | null | undefined>(null);
  /**
   * Called only after the user confirms in the modal; import and export run straight from their
   * buttons.
   */
  readonly onReset = input<Action>(null);
  readonly onImport = input<Action>(null);
  readonly onExport = input<Action>(null);

  /**
   * The template draws nothing while this is null, which is the case before a trackball is taken
   * up and after it has left.
   */
  readonly currentHidDevice = signal<TrackballDevice | null>(null);
  /**
   * Undefined until the template has been rendered, so users of it must allow for that.
   */
  private readonly picture = viewChild(DeviceDiagramsComponent);
  readonly colorCovers = signal<ColorCover[]>([]);
  readonly currentColor = signal<ColorCover | undefined>(undefined);
  readonly imgCover = signal('');
  /**
   * The layer being shown and edited. In keep-layer mode it can differ from `activeLayer`, the one
   * the trackball works in.
   */
  readonly currentLayer = signal(0);
  readonly activeLayer = signal(0);
  readonly currentAngle = signal(0);
  readonly batteryInfo = signal<TrackballBattery>({ value: 0, status: 0 });
  /**
   * Empty until the chip id is read; while it is empty no nickname is stored.
   */
  readonly deviceId = signal('');
  readonly title = signal('');
  /**
   * Keyed by layer number and limited to this trackball. A layer without an entry has no nickname.
   */
  readonly layerNames = signal<Record<string, string>>({});
  readonly coverMap = signal<TrackballCalloutView[]>([]);
  readonly resetVisible = signal(false);
  /** The message of a read of the keys or the angle that failed, until a retry or a later read reads them. */
  readonly readFailure = signal<string | null>(null);
  readonly retryText = RETRY_TEXT;
  /**
   * True when choosing a layer also switches the trackball and its layer reports move the page. It
   * is set when a device is opened, so a setting stored later takes effect with the next page.
   */
  syncFlag = true;

  readonly pictureUrl = computed(() => trackballPictureUrl(this.imgCover()));
  readonly modeLabel = computed(() => (this.workMode() !== 0 ? 'device.fr_mode' : 'device.usb_mode'));
  /**
   * Work mode 0 is the USB mode and counts as charging whatever the battery status says.
   */
  readonly charging = computed(() => this.workMode() === 0 || this.batteryInfo().status === 1);
  /**
   * A missing device or mode counts as 0. The signals above may refer to this one although it is
   * declared later, because computed signals run only when read.
   */
  private readonly workMode = computed(() => Number(this.currentHidDevice()?.workMode ?? 0));

  /**
   * Subscription to the device's updates; ended both on a disconnect and on destruction.
   */
  private deviceSub: Subscription | undefined;

  /**
   * If the current device is not a trackball, nothing is opened or subscribed and the frame stays
   * blank.
   */
  constructor() {
    const destroyRef = inject(DestroyRef);
    const device = this.service.getCurrentHidDevice();
    if (!(device instanceof TrackballDevice)) return;
    // The device must be set before disconnects are handled, since `onDisconnect` compares the
    // event with the current device.
    this.open(device);
    const events = this.service.event$.subscribe((m) => {
      if (m.type === DeviceEvent.DISCONNECT) this.onDisconnect(m.data as Partial<DeviceDisconnectData> | undefined);
    });
    destroyRef.onDestroy(() => {
      events.unsubscribe();
      this.deviceSub?.unsubscribe();
    });
  }

  /**
   * Copies what the device object already knows into the signals, so the frame has something to
   * show at once, and then starts the reads that bring it up to date.
   */
  private open(device: TrackballDevice): void {
    this.currentHidDevice.set(device);
    this.syncFlag = this.store.get(KEEP_LAYER_KEY) !== '1';
    this.choosePicture(device);
    this.currentLayer.set(device.currentLayer);
    this.activeLayer.set(device.activeLayer);
    this.currentAngle.set(device.currentAngle);
    // A copy, so the signal does not share its object with the device.
    this.batteryInfo.set({ ...device.currentBattery });
    this.readKeys();
    // A failed chip id read is not reported. The id stays empty, and with it the title and the
    // layer names remain unset and cannot be stored.
    device.getDeviceId().subscribe({ next: (id) => this.takeChipId(device, id), error: () => undefined });
    this.deviceSub = device.update$.subscribe((m) => this.onUpdate(device, m.type, m.data));
  }

  /** Reads the keys and the angle of the current layer and draws their callouts; a failure is told and can be retried. */
  readKeys(): void {
    const device = this.currentHidDevice();
    if (!device) return;
    // Cleared at the start, so the notice disappears while a retry is under way and returns only
    // if that fails too.
    this.readFailure.set(null);
    // The angle is asked for only after the keys have arrived, and the callouts are drawn after
    // both, because their positions depend on the angle. Layer 0 is passed as undefined, that is,
    // without naming a layer.
    this.reread(device.getKey().pipe(concatMap(() => device.getAngle(device.currentLayer || undefined))), () => this.rebuild(device.currentAngle));
  }

  /**
   * A bounded read of what the picture shows, the first or again after the trackball or the page changed it (a layer,
   * the angle, a reset or an import): a failure leaves the picture empty or stale, so it is told, with a Retry.
   */
  private reread(read: Observable<unknown>, done?: () => void): void {
    // The limit runs from the subscription to the first result of the whole chain. If the keys
    // take 3000 ms, 2000 ms are left for the angle.
    read.pipe(timeout({ first: FIRST_READ_MS })).subscribe({
      next: () => {
        // Any later read that succeeds removes the notice, not just the retry.
        this.readFailure.set(null);
        done?.();
      },
      // The picture is left as it is; only the notice is added.
      error: (err: unknown) => this.readFailure.set(this.failed(err)),
    });
  }

  /**
   * With colour variants the cached one is shown, or the first if the cached id is not among them.
   * Without variants the first path of the product's cover is used, and an empty string if there
   * is none.
   */
  private choosePicture(device: TrackballDevice): void {
    const variants = buildColorCovers(device.productInfo);
    this.colorCovers.set(variants);
    if (variants.length) {
      const cached = cachedColorId(this.store, device.id);
      // Checking for undefined keeps a variant without an id from matching when nothing is cached.
      const chosen = variants.find((v) => cached !== undefined && v.id === cached) ?? variants[0];
      this.currentColor.set(chosen);
      this.imgCover.set(chosen.value[0] ?? '');
    } else {
      this.imgCover.set(splitPaths(device.productInfo?.product?.cover)[0] ?? '');
    }
  }

  /**
   * Completes what depends on the chip id: the title and the layer names stored for this
   * trackball.
   */
  private takeChipId(device: TrackballDevice, id: string): void {
    this.deviceId.set(id);
    // Puts the id on the shared service as well, so that it can be read outside this frame.
    (this.service as { deviceChipId?: string }).deviceChipId = id;
    const nick = readStoredObject(this.store, NICKNAME_KEY)[id];
    // An empty or non-text nickname counts as none, which is how a title cleared by the user
    // becomes the device name again.
    this.title.set((typeof nick === 'string' && nick) || device.name || '');
    const names = readStoredObject(this.store, LAYER_NICKNAME_KEY)[id];
    // Anything stored that is not an object is treated as no names. The copy keeps the signal
    // apart from the data read.
    this.layerNames.set(names !== null && typeof names === 'object' ? { ...(names as Record<string, string>) } : {});
  }

  /**
   * Reacts to the device's update stream. Reads started here pass no drawing step: the callouts
   * are rebuilt when a `KEYS_CHANGE` arrives.
   */
  private onUpdate(device: TrackballDevice, type: TrackballUpdateType, data: unknown): void {
    switch (type) {
      case TrackballUpdateType.SELECT_KEY_CHANGE:
        // a page that let its chosen button go (a binding submitted) takes the highlight off too
        if (!data) this.picture()?.selected.set(null);
        break;
      case TrackballUpdateType.LAYER_CHANGE: {
        const layer = Number(data);
        // In keep-layer mode the page goes on showing the layer being edited and only the active
        // layer moves.
        if (this.syncFlag) {
          this.currentLayer.set(layer);
          // Set before the key read below, so that the device object already holds the layer the
          // page shows.
          device.currentLayer = layer;
        }
        this.activeLayer.set(layer);
        this.reread(device.getKey());
        break;
      }
      case TrackballUpdateType.ANGLE_CHANGE:
        // The angle is stored before the keys are read, because the rebuild that follows takes it
        // from this signal.
        this.currentAngle.set(Number(data));
        this.reread(device.getKey());
        break;
      case TrackballUpdateType.KEYS_CHANGE:
        this.rebuild(this.currentAngle());
        break;
      case TrackballUpdateType.BATTERY_CHANGE:
        // An update without a battery object leaves the last known state in place.
        if (data !== null && typeof data === 'object') this.batteryInfo.set(data as TrackballBattery);
        break;
      case TrackballUpdateType.KEYS_RESET:
        // Starts with the angle alone; an `ANGLE_CHANGE` that follows then reads the keys.
        this.reread(device.getAngle());
        break;
    }
  }

  /**
   * Leaves for the start page unless the event names another device. Clearing the device first
   * takes the frame off the screen, and ending the subscription stops late updates from starting
   * new reads.
   */
  private onDisconnect(data: Partial<DeviceDisconnectData> | undefined): void {
    if (otherDeviceLeft(this.currentHidDevice()?.hid, data)) return;
    this.currentHidDevice.set(null);
    this.deviceSub?.unsubscribe();
    void this.router.navigate(['/']);
  }

  /**
   * A read or write the trackball did not answer or take, told: not connected when its report could not go out, the
   * trackball's silence, the device object's own message, else a plain failure. Returns the message's key.
   */
  private failed(err: unknown): string {
    // Device errors may be plain objects carrying a message key in `msg` instead of `Error`
    // instances.
    const own = err && typeof err === 'object' && typeof (err as { msg?: unknown }).msg === 'string' ? (err as { msg: string }).msg : '';
    // The order decides: a report that could not be sent comes before silence, and silence before
    // the error's own message. An empty message falls through to `notify.fail`.
    const key =
      err instanceof Error && err.message === DEVICE_NOT_OPENED
        ? DEVICE_NOT_OPENED_KEY
        : err instanceof TimeoutError || err instanceof TrackballNoAnswerError
          ? NO_RESPONSE_KEY
          : own || 'notify.fail';
    this.msg.error(this.translate.instant(key));
    // The key is returned untranslated because the template translates it itself.
    return key;
  }

  private success(): void {
    this.msg.success(this.translate.instant('notify.success'));
  }

  /**
   * Joins the definition's callout list for the angle with the functions read from the trackball.
   * The angle is an argument because callers differ: after a full read it is the device's,
   * otherwise the one the page shows.
   */
  rebuild(angle: number): void {
    const device = this.currentHidDevice();
    if (!device) return;
    const list = buildTrackballCallouts(device.json, device.keysInfo, angle);
    this.coverMap.set(applyTrackballQuickStart(list, this.store.get(KEY_CONF), device));
  }

  /**
   * Outside keep-layer mode this switches the trackball itself; choosing the layer already shown
   * sends nothing.
   */
  changeLayer(layer: number): void {
    const device = this.currentHidDevice();
    if (!device) return;
    if (this.syncFlag) {
      const held = this.currentLayer();
      if (layer === held) return;
      // Shown before the trackball has answered, which is why the previous layer is kept in `held`
      // for the error case.
      this.currentLayer.set(layer);
      device.switchLayer(layer).subscribe({
        next: () => this.success(),
        // the trackball stays on its layer: so does the picture
        error: (err: unknown) => {
          // Both copies go back together, so a later read asks for the layer that is on the
          // screen.
          device.currentLayer = held;
          this.currentLayer.set(held);
          this.failed(err);
        },
      });
      return;
    }
    // Keep-layer mode: only the edited layer moves; the device keeps working in its own.
    this.currentLayer.set(layer);
    // the angle read tells the keys of the layer to be read (an angle change)
    this.reread(device.switchLayer(layer, false).pipe(concatMap(() => device.getAngle(layer))));
  }

  /**
   * Turns the picture at once and then sends the angle. The previous value is kept for the case
   * that the trackball does not take it.
   */
  setAngle(angle: number): void {
    const device = this.currentHidDevice();
    const held = this.currentAngle();
    this.currentAngle.set(angle);
    if (!device) return;
    device.switchAngle(angle).subscribe({
      next: () => {
        // An angle change moves the callouts but not their functions, so the keys already read are
        // enough. They wait for the answer, which is why a failure below has no callouts to put
        // back.
        this.rebuild(angle);
        this.success();
      },
      error: (err: unknown) => {
        // The device object is set back too, since `readKeys` draws from its angle.
        device.currentAngle = held;
        this.currentAngle.set(held);
        this.failed(err);
      },
    });
  }

  /**
   * Shows the new title and stores it under the chip id. An empty text is stored as such, and the
   * device name is shown in its place.
   */
  setTitle(text: string): void {
    const device = this.currentHidDevice();
    if (!device) return;
    const id = this.deviceId();
    this.title.set(text || device.name || '');
    // Without a chip id a nickname would be stored for every unread trackball at once.
    if (!id) return;
    // The whole map is read, changed and written back, so the names of other trackballs are kept.
    const all = readStoredObject(this.store, NICKNAME_KEY);
    all[id] = text;
    this.store.set(NICKNAME_KEY, all);
    this.success();
  }

  /**
   * Adds, changes or removes one layer's nickname. Until the chip id is known nothing happens.
   */
  setLayerName({ layer, name }: { layer: number; name: string }): void {
    const id = this.deviceId();
    if (!this.currentHidDevice() || !id) return;
    // A missing name equals an empty one: clearing a layer that has no name neither writes nor
    // reports success.
    if (name === (this.layerNames()[layer] ?? '')) return;
    const all = readStoredObject(this.store, LAYER_NICKNAME_KEY);
    // Works on a copy of this trackball's names; a stored value of another kind is replaced by an
    // empty object.
    const own = all[id] !== null && typeof all[id] === 'object' ? { ...(all[id] as Record<string, string>) } : {};
    if (name) own[layer] = name;
    else delete own[layer];
    // Stays as an empty object when the last name is removed.
    all[id] = own;
    this.store.set(LAYER_NICKNAME_KEY, all);
    // A separate copy, so the signal does not share its object with the one given to the store.
    this.layerNames.set({ ...own });
    this.success();
  }

  /**
   * Shows the chosen variant and remembers it for this device, so `choosePicture` finds it next
   * time.
   */
  chooseColor(variant: ColorCover): void {
    const device = this.currentHidDevice();
    this.currentColor.set(variant);
    this.imgCover.set(variant.value[0] ?? '');
    // Tests for undefined and null instead of truthiness, so an id of 0 is cached as well.
    if (device?.id !== undefined && device.id !== null) cacheColor(this.store, device.id, variant);
    // Runs in a later task and reads the angle only then, so an angle changed in the meantime is
    // the one used.
    setTimeout(() => this.rebuild(this.currentAngle()));
  }

  /**
   * The frame listens to the same stream, so its own message comes back to `onUpdate`. A null
   * selection is sent as undefined, which also takes the highlight off the picture.
   */
  chooseKey(selection: TrackballSelection | null): void {
    this.currentHidDevice()?.update$.next({ type: TrackballUpdateType.SELECT_KEY_CHANGE, data: selection ?? undefined });
  }

  run(action: Action): void {
    action?.();
  }

  /**
   * The action is called as a bare function, so a page must pass one that keeps its own `this`.
   * Its result is not awaited: the modal closes as soon as the call returns, and stays open if the
   * call throws.
   */
  confirmReset(): void {
    this.onReset()?.();
    this.resetVisible.set(false);
  }
}
