/*
 * Shows the mouse's lift-off, sensor, scroll and left-lock settings and writes changes back; it
 * also asks a companion program over a web socket to open the system's mouse settings. readValue()
 * fills the signals from the device, and the controls for mouse-side settings set their signal and
 * call submit(), which sends the settings together as one record. The left lock goes to the local
 * store instead. The socket is retried on a timer until connected, and a pointer request made
 * before that waits in openPointer.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { filter } from 'rxjs';
import { LocalStore } from '../../../config/local-store';
import { ThemeService } from '../../../config/theme.service';
import { launchCompanion } from '../../../frame/companion/companion-launch';
import { InstallerNoteComponent } from '../../../frame/companion/installer-note.component';
import { InstallerNotice } from '../../../frame/companion/installer-notice';
import { WsMessageType, WsService } from '../../../frame/companion/ws.service';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { ZrCheckboxComponent } from '../../../widgets/form/zr-checkbox.component';
import { ZrRadioComponent } from '../../../widgets/form/zr-radio.component';
import { MouseNotice, firstResult, isDemoMouse } from '../mouse-page';
import { LEFT_LOCK_KEY } from './factory-reset';
import { lodOptionsOf, lodPosition, lodText, sysFeatureRecord, type LodOption } from './feature-card.logic';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';
import { LodSliderComponent } from './lod-slider.component';

const RETRY_MS = 1000;
/**
 * The order matters: readValue() fills the sensor array as wave, line, motion, and setSensor()
 * takes a position in it.
 */
const SENSOR_NAMES = ['wave', 'line', 'motion'] as const;

/** Lift-off distance, sensor options, scroll direction, left-button lock and the system mouse settings. */
@Component({
  selector: 'advance-feature',
  imports: [TranslatePipe, FormsModule, NzSwitchModule, ZrRadioComponent, ZrCheckboxComponent, LodSliderComponent, PressKeyDirective, InstallerNoteComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './advance-feature.component.html',
  styleUrl: './advance-cards.css',
})
export class AdvanceFeatureComponent {
  readonly device = input<MouseDevice | null>(null);
  readonly refreshKey = input(0);

  private readonly store = inject(LocalStore);
  private readonly ws = inject(WsService);
  private readonly notice = inject(MouseNotice);
  private readonly theme = inject(ThemeService);
  private readonly doc = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly installer = new InstallerNotice(this.doc);
  /** Why the pointer card's Download brought no installer, once that is known. */
  readonly installerNote = this.installer.note;

  readonly sensorNames = SENSOR_NAMES;
  readonly lodOptions = signal<LodOption[]>([]);
  readonly lod = signal<number | undefined>(undefined);
  readonly lodLevelSupport = signal(false);
  /**
   * readValue() leaves this untouched when the definition has disSensor, so undefined means no
   * sensor values were loaded.
   */
  readonly sensor = signal<boolean[] | undefined>(undefined);
  readonly scrollDir = signal(false);
  readonly leftLock = signal(false);
  readonly fps20k = signal(false);
  readonly wsState = signal(false);
  /**
   * True from a pointer-settings request until the command is sent or the component is destroyed.
   */
  private openPointer = false;

  /**
   * Up to three options stay with the radio group; a fourth switches to the slider.
   */
  readonly useLodSlider = computed(() => this.lodOptions().length > 3);
  readonly radioLodOptions = computed(() => this.lodOptions().map((o) => ({ label: o.value, value: o.index })));
  readonly lodLabel = computed(() => lodText(this.lodOptions().find((o) => o.index === this.lod())));
  readonly lodShift = computed(() => lodPosition(this.lodOptions(), this.lod()));
  readonly lodPicture = computed(() => (this.theme.isDarkTheme ? '/assets/mouse/dark-lod-mouse.svg' : '/assets/mouse/light-lod-mouse.svg'));

  constructor() {
    this.destroyRef.onDestroy(() => this.installer.destroy());
    let first = true;
    effect(() => {
      this.refreshKey();
      const mouse = this.device();
      untracked(() => {
        if (mouse) this.readValue(mouse);
        // Only the effect's first run can start the socket polling, and only with a mouse present,
        // so later refreshes never add a second timer or subscription.
        if (mouse && first) this.followCompanion();
        first = false;
      });
    });
  }

  private followCompanion(): void {
    const destroyRef = this.destroyRef;
    const states = this.ws.message$.pipe(filter((m) => m.type === WsMessageType.State)).subscribe((m) => {
      this.wsState.set(m.data === true);
      // A request made while disconnected is sent here, once a State message reports the
      // connection.
      if (m.data === true && this.openPointer) this.sendMouseSettingCommand();
    });
    // A failed open is swallowed: wsState stays false, so the next tick of the timer tries again.
    const tryOpen = () => this.ws.open().then(() => this.wsState.set(this.ws.opened), () => undefined);
    void tryOpen();
    const retry = setInterval(() => {
      if (!this.wsState()) void tryOpen();
    }, RETRY_MS);
    destroyRef.onDestroy(() => {
      states.unsubscribe();
      clearInterval(retry);
      this.openPointer = false;
    });
  }


  readValue(mouse: MouseDevice): void {
    const sf = mouse.baseInfo.sysFeatures;
    const support = mouse.feature ?? {};
    const sys = (mouse.json['sys'] ?? {}) as { lod?: unknown; disSensor?: unknown };
    const options = lodOptionsOf(sys.lod, !!support.lodLevelSupport, sf?.lodCount);
    this.lodLevelSupport.set(!!support.lodLevelSupport);
    if (options) {
      this.lodOptions.set(options);
      // Mice with level support keep the choice in lodLevel, others in lod. When lodOptionsOf()
      // yields nothing, the options and the choice both keep their former values.
      this.lod.set(support.lodLevelSupport ? sf?.lodLevel : sf?.lod);
    }
    if (!sys.disSensor) this.sensor.set([!!sf?.wave, !!sf?.line, !!sf?.motion]);
    this.scrollDir.set(!!sf?.scrollDir);
    this.leftLock.set(this.store.get(LEFT_LOCK_KEY) === '1');
    this.fps20k.set(!!support.fps20kSupport && !!sf?.fps20k);
  }

  handleLodChange(index: number): void {
    this.lod.set(index);
    void this.submit();
  }

  setSensor(i: number, on: boolean): void {
    // Copied so that the signal sees a new array: turning on position 2 in [true, false, false]
    // gives [true, false, true].
    const next = [...(this.sensor() ?? [false, false, false])];
    next[i] = on;
    this.sensor.set(next);
    void this.submit();
  }

  setScrollDir(on: boolean): void {
    this.scrollDir.set(on);
    void this.submit();
  }

  async submit(): Promise<void> {
    const mouse = this.device();
    if (!mouse) return;
    if (isDemoMouse(mouse)) return this.notice.success();
    // The record is built from all these signals, not just the changed one, so they must hold the
    // mouse's own values before an edit is sent.
    const record = sysFeatureRecord({
      lod: this.lod(), lodLevelSupport: this.lodLevelSupport(), sensor: this.sensor(), scrollDir: this.scrollDir(), fps20k: this.fps20k(),
    });
    try {
      await firstResult(mouse.setSysFeature(record));
    } catch (err) {
      return this.notice.writeFailed(err, () => this.readValue(mouse));
    }
    // A separate try, because the write has already succeeded by now: a failed reread is only
    // reported and must not roll the controls back.
    try {
      await firstResult(mouse.getBaseInfo());
      this.notice.success();
    } catch (err) {
      this.notice.failed(err);
    }
  }

  handleLocal(on: boolean): void {
    this.leftLock.set(on);
    // Returns before the store is touched, so a lock set on the demo mouse is not kept.
    if (isDemoMouse(this.device())) return this.notice.success();
    this.store.set(LEFT_LOCK_KEY, on ? '1' : '0');
  }

  openPointerProperties(): void {
    // Set first, because sendMouseSettingCommand() clears it again. When disconnected it stays
    // set, and the State message sends the command after the launch.
    this.openPointer = true;
    if (this.wsState()) this.sendMouseSettingCommand();
    else launchCompanion(this.doc);
  }

  sendMouseSettingCommand(): void {
    this.ws.send({ cmd: 'MouseSetting', data: {} }, 'SysCmd');
    // Cleared so that a later reconnect does not open the settings a second time.
    this.openPointer = false;
  }

  download(): void {
    this.installer.download();
  }
}
