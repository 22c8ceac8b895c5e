/*
 * Runs the page where a mouse button is selected and given a new function from a set of tabs.
 * start() loads the current mouse, its tabs and its key lists, and runs again on each connect
 * event. The page's own choices go through choose() or keyPress(), which both hand their write to
 * written(), while the keyboard, macro and profile components queue theirs themselves. A profile
 * update from the mouse clears the selection, and reset() restores the button functions.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Observable, Subscription } from 'rxjs';
import { EventTracker, TrackEventType, TrackModule } from '../../../config/event-tracker';
import { MouseLabelService } from '../../../config/mouse-label.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { WsService } from '../../../frame/companion/ws.service';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { mouseKeyOptions } from '../../../mouse/mouse-key-enums';
import { MouseUpdateType } from '../../../mouse/mouse-types';
import { DeviceEvent } from '../../../protocol/device-event';
import { BaseLayoutMouseComponent, type MouseSelection } from '../../../views/mouse/base-layout-mouse.component';
import { ZrTabComponent } from '../../../widgets/tabs/zr-tab.component';
import { ZrTabsComponent, type TabKey } from '../../../widgets/tabs/zr-tabs.component';
import { MouseNotice, currentMouse, firstResult, isDemoMouse } from '../mouse-page';
import { SELECT_KEY_FIRST, activeKeyOf, queueButtonWrite, type SelectedButton } from './button-writes';
import { KeyFunctionListComponent, type KeyFunctionEntry } from './key-function-list.component';
import { catalogKeys, type PickedKey } from './keys-input.component';
import { MouseKeyGameComponent } from './mouse-key-game.component';
import { MouseKeyKeyboardComponent } from './mouse-key-keyboard.component';
import { MouseKeyMacroComponent } from './mouse-key-macro.component';
import { MouseKeyProfileComponent } from './mouse-key-profile.component';

/**
 * The order here is the order of the tabs, since tabsOf() only filters this list. The MouseKeyTab
 * union is derived from it, so a new name extends the type as well.
 */
export const DEFAULT_TABS = ['basic', 'shortCut', 'keyboard', 'media', 'macro', 'dpi', 'pollingRate', 'game', 'profile', 'disable'] as const;
export type MouseKeyTab = (typeof DEFAULT_TABS)[number];

/** Palette modifier keycodes are written as modifiers, not as keys. */
export const PALETTE_MODIFIERS: Readonly<Record<string, string>> = {
  KC_LCTL: 'ctrl', KC_LSFT: 'shift', KC_LALT: 'alt', KC_LGUI: 'win', KC_RCTL: 'ctrlR', KC_RSFT: 'shiftR', KC_RALT: 'altR', KC_RGUI: 'winR',
};

/**
 * Entries that basicEntries() hides unless the mouse declares LRSustainScroll or is a demo mouse.
 */
const SUSTAIN = ['leftScrollSustain', 'rightScrollSustain'];

export function tabsOf(feature: MouseDevice['feature'] | undefined): MouseKeyTab[] {
  // Only two tabs depend on the mouse. With no feature data both conditions fail, leaving eight of
  // the ten tabs.
  return DEFAULT_TABS.filter((t) => (t !== 'pollingRate' || !!feature?.pollingGearsSupport) && (t !== 'profile' || !!feature?.profileSupport));
}

export function basicEntries(mouse: MouseDevice | null): KeyFunctionEntry[] {
  const sustain = !!mouse && (isDemoMouse(mouse) || !!mouse.json['LRSustainScroll']);
  return mouseKeyOptions.basic.filter((e) => sustain || !SUSTAIN.includes(e.id));
}

/** Gives the selected mouse button a new function. */
@Component({
  selector: 'mouse-keys',
  imports: [
    TranslatePipe, BaseLayoutMouseComponent, ZrTabsComponent, ZrTabComponent, KeyFunctionListComponent, MouseKeyKeyboardComponent,
    MouseKeyMacroComponent, MouseKeyGameComponent, MouseKeyProfileComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mouse-keys.page.html',
  styleUrl: './mouse-keys.page.css',
})
export class MouseKeysComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly notice = inject(MouseNotice);
  private readonly destroyRef = inject(DestroyRef);
  private readonly tracker = inject(EventTracker);
  private readonly labels = inject(MouseLabelService);
  private readonly ws = inject(WsService);

  readonly keys = mouseKeyOptions;
  readonly device = signal<MouseDevice | null>(null);
  readonly customizeTypes = signal<MouseKeyTab[]>([...DEFAULT_TABS]);
  readonly activeTab = signal<TabKey>('basic');
  readonly selectkey = signal<SelectedButton | null>(null);
  readonly activeKey = signal<string | null>(null);
  readonly basic = signal<KeyFunctionEntry[]>([]);
  readonly keyboardKeys = signal<{ id: string; label: string; keycodes: PickedKey[] } | null>(null);
  private updates: Subscription | undefined;

  constructor() {
    // A mouse may connect after the page has opened, so start() runs on connect events as well as
    // once below.
    const events = this.service.event$.subscribe((m) => m.type === DeviceEvent.CONNECT && this.start());
    inject(DestroyRef).onDestroy(() => {
      events.unsubscribe();
      this.updates?.unsubscribe();
    });
    this.start();
  }

  private start(): void {
    const mouse = currentMouse(this.service);
    // With no current mouse the signals keep their values, and a later connect event fills them
    // in.
    if (!mouse) return;
    this.customizeTypes.set(tabsOf(mouse.feature));
    this.device.set(mouse);
    this.basic.set(basicEntries(mouse));
    const keycodes = catalogKeys('basic');
    if (keycodes.length) this.keyboardKeys.set({ id: 'basic', label: 'Basic Keys', keycodes });
    // start() can run many times, so the previous subscription is dropped first. Otherwise updates
    // would be handled once for each connect.
    this.updates?.unsubscribe();
    this.updates = mouse.update$.subscribe((m) => {
      if (m.type !== MouseUpdateType.profile) return;
      // After a profile update the user has to select a button again; until then choose() and
      // keyPress() only warn, so no write goes out for a stale selection.
      this.selectkey.set(null);
      this.activeKey.set(null);
      this.activeTab.set('basic');
    });
  }

  selectedKeyChange(key: MouseSelection): void {
    const b = (key as SelectedButton | null) ?? null;
    this.selectkey.set(b);
    this.activeKey.set(activeKeyOf(b));
  }

  /** One function from a tab's list (or the disable card) to the selected button. */
  async choose(tab: MouseKeyTab, entry: KeyFunctionEntry): Promise<void> {
    const key = this.selectkey();
    const mouse = this.device();
    if (!key || !mouse) return this.notice.warn(SELECT_KEY_FIRST);
    this.tracker.buttonClick({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.KEY, value: tab, eventTarget: key.id ?? null });
    // A function and not a value, so setKey() is called only when the queue runs the write.
    const w = () => mouse.setKey();
    // Looked up by tab name. The cast to 'basic' hides from the compiler that other tabs have no
    // entry here, which is why the result is still tested below.
    const write = {
      basic: () => w().basic(key.index, entry.id),
      media: () => w().media(key.index, entry.id),
      // ?? and not ||, so a value of 0 is sent as it is and the id is used only when there is no
      // value.
      dpi: () => w().dpi(key.index, entry.value ?? entry.id),
      pollingRate: () => w().pollingRate(key.index, entry.value ?? entry.id),
      shortCut: () => w().shortCut(key.index, entry.id),
      disable: () => w().disable(key.index),
    }[tab as 'basic'];
    // The keyboard, macro, game and profile tabs end here, as they have no entry in the table.
    if (!write) return;
    // Disabling passes the current highlight back in, so the highlight does not change.
    await this.written(mouse, key, write, tab === 'disable' ? this.activeKey() : (entry.value ?? entry.id));
  }

  async keyPress(entry: PickedKey): Promise<void> {
    const key = this.selectkey();
    const mouse = this.device();
    if (!key || !mouse) return this.notice.warn(SELECT_KEY_FIRST);
    this.tracker.buttonClick({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.KEY, value: 'basic', eventTarget: key.id ?? null });
    const code = String(entry.code ?? '');
    const mod = PALETTE_MODIFIERS[code];
    // A keycode goes either into the modifier list or into the key list: KC_LSFT is sent as
    // ['shift'] and [], KC_A as [] and ['KC_A']. The highlight uses the original keycode in both
    // cases.
    await this.written(mouse, key, () => mouse.setKey().keyboard(key.index, mod ? [mod] : [], mod ? [] : [code]), code);
  }

  private async written(mouse: MouseDevice, key: SelectedButton, write: () => Observable<unknown>, active: string | null): Promise<void> {
    if (isDemoMouse(mouse)) {
      this.activeKey.set(active);
      return this.notice.success();
    }
    try {
      await queueButtonWrite(mouse, write);
      // Moved only after the write has resolved, so a failed write leaves the old function
      // highlighted.
      this.activeKey.set(active);
      this.notice.success();
      await queueButtonWrite(mouse, () => mouse.getKeyInfo(key.index));
    } catch (err) {
      this.notice.failed(err);
    }
  }

  async reset(): Promise<void> {
    const mouse = this.device();
    if (!mouse) return;
    if (isDemoMouse(mouse)) return this.notice.success();
    await this.notice
      .busy(this.destroyRef, async () => {
        // Restores the keys of the current profile; a missing or non-numeric profile number counts
        // as 0. The steps below wait for this, so a failed restore leaves the labels untouched.
        await firstResult(mouse.recover({ key: 1 }, Number(mouse.baseInfo.profile?.current) || 0));
        const id = Number(mouse.id);
        this.labels.clearDevice(id);
        // With the socket open the key bindings are cleared through it right away. Otherwise the
        // id is recorded as a pending clear.
        if (this.ws.opened) this.ws.clearKeyBind(id).subscribe();
        else this.labels.addPendingClear(id);
        this.notice.success();
        await firstResult(mouse.getAllKeysInfo(true));
      })
      .catch((err) => this.notice.failed(err));
    // Reached after a failure too, because the catch above has already handled the error. The user
    // therefore selects a button afresh in either case.
    this.selectkey.set(null);
    this.activeKey.set(null);
  }
}
