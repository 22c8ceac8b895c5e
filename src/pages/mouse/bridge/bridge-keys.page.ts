/*
 * Gives a picked receiver button a new function, writes it to the device and reads the button
 * back. start() takes the current device at construction and again on a connect event, and a
 * selection stores the button that later writes aim at. A choice from a tab goes through
 * bridgeWrite to get its kind and value, a pressed keyboard key brings its own, and both end in
 * write(), which refuses to run without a button and a device. reset() restores the listed buttons
 * together and then clears the selection.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EventTracker, TrackEventType, TrackModule } from '../../../config/event-tracker';
import { BridgeConfigDevice } from '../../../devices/bridge-config-device';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { isButtonCustomFunction } from '../../../mouse/button-custom';
import { mouseKeyOptions } from '../../../mouse/mouse-key-enums';
import { DeviceEvent } from '../../../protocol/device-event';
import { BaseLayoutBridgeComponent } from '../../../views/receiver/base-layout-bridge.component';
import { ZrTabComponent } from '../../../widgets/tabs/zr-tab.component';
import { ZrTabsComponent, type TabKey } from '../../../widgets/tabs/zr-tabs.component';
import { DEVICE_STEP_MS, MouseNotice, firstResult } from '../mouse-page';
import { SELECT_KEY_FIRST, activeKeyOf, queueButtonWrite, type SelectedButton } from '../keys/button-writes';
import { KeyFunctionListComponent, type KeyFunctionEntry } from '../keys/key-function-list.component';
import { catalogKeys, type PickedKey } from '../keys/keys-input.component';
import { MouseKeyKeyboardComponent } from '../keys/mouse-key-keyboard.component';

export const BRIDGE_TABS = ['basic', 'shortCut', 'keyboard', 'media', 'dpi', 'pollingRate', 'disable'] as const;
const LIGHT_FUNCTIONS = ['swichLight', 'speedSwitch', 'colorSwitch'];

/**
 * The light functions sit in this list beside the mouse buttons, but bridgeWrite gives them the
 * kind "light" instead of "basic".
 */
export const BRIDGE_BASIC: readonly KeyFunctionEntry[] = [
  ...['left', 'right', 'middle', 'forward', 'backward', 'upScroll', 'downScroll', 'leftScroll', 'rightScroll', 'modeToggleAll', ...LIGHT_FUNCTIONS].map((id) => ({ id })),
];

/** The kind and value a receiver write takes for one entry of a tab. */
export function bridgeWrite(tab: string, entry: KeyFunctionEntry): { kind: string; value?: string } {
  // The order of these checks decides the kind. The disable tab wins whatever the entry is, and
  // its write carries no value. After that the entry id outranks the tab, so "speedSwitch" on the
  // basic tab becomes kind "light", while "left" there falls through to kind "basic".
  if (tab === 'disable') return { kind: 'disable' };
  if (isButtonCustomFunction(entry.id)) return { kind: 'irHeMode', value: entry.id };
  if (LIGHT_FUNCTIONS.includes(entry.id)) return { kind: 'light', value: entry.id };
  // These two tabs send the entry's value and fall back to the id only when there is none; an
  // entry with id "a" and value "800" on the dpi tab gives kind "dpi", value "800".
  if (tab === 'dpi' || tab === 'pollingRate') return { kind: tab, value: entry.value ?? entry.id };
  return { kind: tab, value: entry.id };
}

/** Gives the buttons of a receiver with buttons of its own new functions. */
@Component({
  selector: 'bridge-keys',
  imports: [TranslatePipe, BaseLayoutBridgeComponent, ZrTabsComponent, ZrTabComponent, KeyFunctionListComponent, MouseKeyKeyboardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bridge-keys.page.html',
  styleUrl: '../keys/mouse-keys.page.css',
})
export class BridgeKeysComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly notice = inject(MouseNotice);
  private readonly destroyRef = inject(DestroyRef);
  private readonly tracker = inject(EventTracker);
  readonly tabs = BRIDGE_TABS;
  /**
   * The basic list must come after the spread, because it replaces any basic list in the shared
   * options.
   */
  readonly keys = { ...mouseKeyOptions, basic: BRIDGE_BASIC };
  readonly device = signal<BridgeConfigDevice | null>(null);
  readonly activeTab = signal<TabKey>('basic');
  readonly selectkey = signal<SelectedButton | null>(null);
  readonly activeKey = signal<string | null>(null);
  /**
   * Stays null while the catalogue gives no basic keys.
   */
  readonly keyboardKeys = signal<{ id: string; label: string; keycodes: PickedKey[] } | null>(null);

  constructor() {
    // A connect event can bring a different device object, so the device is taken again; the
    // direct call below covers one that is already there.
    const events = this.service.event$.subscribe((m) => m.type === DeviceEvent.CONNECT && this.start());
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
    this.start();
  }

  private start(): void {
    const device = this.service.getCurrentHidDevice();
    // With another kind of device, or none, the signals keep what they held.
    if (!(device instanceof BridgeConfigDevice)) return;
    this.device.set(device);
    const keycodes = catalogKeys('basic');
    if (keycodes.length) this.keyboardKeys.set({ id: 'basic', label: 'Basic Keys', keycodes });
  }

  selectedKeyChange(key: unknown): void {
    const b = (key as SelectedButton | null) ?? null;
    this.selectkey.set(b);
    this.activeKey.set(activeKeyOf(b));
  }

  /**
   * Disabling passes the present active key along, so the highlight does not move; other choices
   * highlight the entry's value or, without one, its id.
   */
  async choose(tab: string, entry: KeyFunctionEntry): Promise<void> {
    const w = bridgeWrite(tab, entry);
    await this.write(tab, w.kind, w.value, tab === 'disable' ? this.activeKey() : (entry.value ?? entry.id));
  }

  /**
   * A key without a code is sent as an empty string, since the short key list takes strings.
   */
  async keyPress(entry: PickedKey): Promise<void> {
    const code = String(entry.code ?? '');
    await this.write('basic', 'keyboard', { shortKeys: [code] }, code);
  }

  private async write(tab: string, kind: string, value: unknown, active: string | null): Promise<void> {
    const key = this.selectkey();
    const device = this.device();
    if (!key || !device) return this.notice.warn(SELECT_KEY_FIRST);
    // Tracked before the protocol check, so a click on a receiver that takes no button writes is
    // counted too.
    this.tracker.buttonClick({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.KEY, value: tab, eventTarget: key.id ?? null });
    // Only "8k" receivers take button writes; elsewhere nothing would be sent.
    if (device.productInfo?.protocol !== '8k') return this.notice.warn('notify.mouseUnsupported');
    try {
      // The value property is left out when there is none, so a disable sends just the button
      // index.
      await queueButtonWrite(device, () => device.setKey(kind, value === undefined ? { index: key.index } : { index: key.index, value: value as never }));
      // Set once the write has resolved; a failed write leaves the former highlight in place.
      this.activeKey.set(active);
      this.notice.success();
      // Goes through the same queue as the write and is asked for after it, so the button is read
      // in its new state.
      await queueButtonWrite(device, () => device.getKeyInfo(key.index));
    } catch (err) {
      this.notice.failed(err);
    }
  }

  async reset(): Promise<void> {
    const device = this.device();
    if (!device) return;
    if (device.productInfo?.protocol !== '8k') return this.notice.warn('notify.mouseUnsupported');
    const indexes = (device.keysInfo as SelectedButton[]).map((k) => k.index);
    // The time allowed grows with the number of buttons: six buttons give 5000 + 2000 * 6 = 17000
    // ms. The busy call gets two device steps more, which leaves room for reading the keys after
    // the restore.
    const restoreMs = 5000 + 2000 * indexes.length;
    await this.notice
      .busy(
        this.destroyRef,
        async () => {
          await firstResult(device.recover(indexes), restoreMs);
          this.notice.success();
          // Must follow the finished restore, or the old functions would be read.
          await firstResult(device.getAllKeysInfo(true));
        },
        restoreMs + 2 * DEVICE_STEP_MS,
      )
      .catch((err) => this.notice.failed(err));
    // The catch above has already dealt with a failure, so the selection is cleared after a failed
    // restore as well.
    this.selectkey.set(null);
    this.activeKey.set(null);
  }
}
