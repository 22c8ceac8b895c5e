/*
 * Builds a key combination from modifier switches and up to two key slots, and writes it to the
 * selected button of a mouse or a receiver. A slot gets its key either from the release of a
 * physical key, caught by listeners on the window, or from a click in the palette; both routes end
 * in put(), which needs activeInput to name a listening slot. Selecting another button reloads the
 * slots through loadButton(). save() reads the same signals, queues the write and, once that has
 * resolved, queues a read of the button's info.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EventTracker, TrackEventType, TrackModule } from '../../../config/event-tracker';
import type { BridgeConfigDevice } from '../../../devices/bridge-config-device';
import { MouseDevice } from '../../../mouse/mouse-device';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { MouseNotice, isDemoMouse, protocolOf } from '../mouse-page';
import { SELECT_KEY_FIRST, queueButtonWrite, type SelectedButton } from './button-writes';
import { KeysInputComponent, catalogKeys, nameLines, type PickedKey } from './keys-input.component';

/**
 * The order matters: the modifiers signal is matched to this list by position, so a switch added
 * here also needs a place in that signal's initial value.
 */
export const MODIFIER_SWITCHES = [
  { name: 'Control', value: 'ctrl' },
  { name: 'Shift', value: 'shift' },
  { name: 'Alt/Option', value: 'alt' },
  { name: 'Win/Command', value: 'win' },
] as const;

type ButtonDevice = MouseDevice | BridgeConfigDevice;

/** The keycode name of a physical key, through the device's key tables. */
export function keycodeOfEvent(device: ButtonDevice | null, code: string): string | undefined {
  // Two lookups: the browser's KeyboardEvent.code gives a byte, and the byte gives the keycode
  // name. The byte is compared with undefined and not tested for truth, so a byte of 0 still
  // reaches the second table.
  const tables = device?.enums?.keyCode;
  const byte = tables?.EvtToMouseKeyByte[code];
  return byte === undefined ? undefined : (tables!.EMouseKeycodeDefault[byte] as string | undefined);
}

/** One or more modifiers with one or two keys, or two keys alone. */
export function canSaveShortcut(modifiers: boolean[], slots: Array<PickedKey | null>): boolean {
  // Example: ctrl on with one filled slot gives 1 >= 1 and can be saved; no modifier with one
  // filled slot gives 1 >= 2 and cannot. Modifiers with both slots empty are refused as well.
  const filled = slots.filter(Boolean).length;
  return modifiers.some(Boolean) ? filled >= 1 : filled >= 2;
}

/** A key combination for the selected button of a mouse or a receiver. */
@Component({
  selector: 'mouse-key-keyboard',
  imports: [TranslatePipe, AppIconComponent, KeysInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card">
      <h4>{{ 'mouse.key_fun.keyboard' | translate }}</h4>
      <p class="tip">{{ 'mouse.key_fun.keyboard_tip' | translate }}</p>
      <div class="combo">
        @for (m of switches; track m.value; let i = $index) {
          <button type="button" class="mod" [attr.data-mod]="m.value" [class.on]="modifiers()[i]" (click)="toggleModifier(i)">{{ m.name }}</button>
        }
        <app-icon class="join" data-testid="shortcut-join" name="connectivity" size="1.25rem" color="var(--text_5)" />
        @for (slot of visibleSlots(); track slot) {
          @if (slot === 1) { <app-icon class="join" data-testid="shortcut-join" name="connectivity" size="1.25rem" color="var(--text_5)" /> }
          <div class="slot" role="button" tabindex="0" [attr.data-slot]="slot" [class.listening]="activeInput() === slot" [attr.aria-pressed]="activeInput() === slot"
            [attr.aria-label]="('mouse.key_fun.shortcut_key' | translate: { n: slot + 1 }) + (shortKeys()[slot] ? ': ' + lines(shortKeys()[slot]!.name).join(' ') : '')"
            [title]="'mouse.key_fun.capture_tip' | translate" (click)="listen(slot)" (keydown.enter)="startByKey($event, slot)" (keydown.space)="startByKey($event, slot)">
            @if (shortKeys()[slot]; as k) {
              <span [class.small]="(k.name ?? '').length > 6">@for (line of lines(k.name); track $index) { @if (!$first) {<br />}{{ line }} }</span>
              <button type="button" class="clear" [attr.aria-label]="'common.clear' | translate" (click)="$event.stopPropagation(); clearSlot(slot)"><app-icon name="close" size="0.625rem" color="currentColor" /></button>
            }
          </div>
        }
      </div>
      <footer>
        <button type="button" class="save" data-testid="shortcut-save" [disabled]="!canSave()" (click)="save()">{{ 'common.save' | translate }}</button>
      </footer>
    </section>
    <section class="card">
      <keys-input [showKeys]="['keyboard']" (keyChange)="picked($event)" />
    </section>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 1rem; padding-top: 1rem; }
    .card { padding: 1rem 1.25rem; border-radius: 0.75rem; background: var(--card_2); }
    h4 { margin: 0; font: var(--body_1); color: var(--text_1); }
    .tip { margin: 0.25rem 0 0.75rem; color: var(--text_4); font: var(--body_4); }
    .combo { display: flex; align-items: center; gap: 0.5rem; flex-wrap: wrap; }
    .mod { height: 2.5rem; padding: 0 1rem; border: 1px solid var(--control_4); border-radius: 0.5rem; background: var(--control_2); color: var(--text_3);
      font: var(--body_2); cursor: pointer; }
    .mod.on { border-color: var(--brand_1); background: var(--control_9); color: var(--text_1); }
    .slot { position: relative; display: inline-flex; align-items: center; justify-content: center; min-width: 5rem; height: 2.5rem; padding: 0 0.75rem;
      border: 1px dashed var(--control_6); border-radius: 0.5rem; color: var(--text_1); font: var(--body_1); line-height: 1.1; text-align: center; cursor: pointer; }
    .slot.listening { border-style: solid; border-color: var(--brand_1); box-shadow: var(--special_shadow_1); }
    .small { font: var(--caption_1); }
    .clear { position: absolute; top: -0.5rem; right: -0.5rem; display: inline-flex; align-items: center; justify-content: center; width: 1rem; height: 1rem; padding: 0; border: none; border-radius: 50%;
      background: var(--control_6); color: var(--text_1); font-size: 0.75rem; line-height: 1rem; cursor: pointer; }
    footer { display: flex; justify-content: flex-end; margin-top: 1rem; }
    .save { height: 2.25rem; padding: 0 1.75rem; border: none; border-radius: 1.125rem; background: var(--control_7); color: var(--control_16); font: var(--body_1); cursor: pointer; }
    .save:disabled { background: var(--control_4); color: var(--text_6); cursor: not-allowed; }
  `,
})
export class MouseKeyKeyboardComponent {
  readonly device = input<ButtonDevice | null>(null);
  readonly selectkey = input<SelectedButton | null>(null);
  private readonly notice = inject(MouseNotice);
  private readonly tracker = inject(EventTracker);

  readonly switches = MODIFIER_SWITCHES;
  readonly lines = nameLines;
  readonly keycodes = catalogKeys('basic');
  readonly modifiers = signal([false, false, false, false]);
  /**
   * The position is the slot number and null is an empty slot. Updates replace the array, because
   * a signal compares by reference and would not notice a change made in place.
   */
  readonly shortKeys = signal<Array<PickedKey | null>>([null, null]);
  /**
   * The slot that is capturing, or null. The window listeners leave key events alone while this is
   * null, so normal typing on the page works.
   */
  readonly activeInput = signal<number | null>(null);
  /**
   * Devices with the protocol '4k' or '8k_nordic' get a single slot; the others get two.
   */
  readonly visibleSlots = computed(() => (['4k', '8k_nordic'].includes(protocolOf(this.device() as MouseDevice)) ? [0] : [0, 1]));
  readonly canSave = computed(() => canSaveShortcut(this.modifiers(), this.shortKeys()));

  constructor() {
    effect(() => {
      // selectkey is the only dependency. loadButton() also reads device(), and tracking that
      // would reload the slots and drop unsaved edits whenever the device input changed.
      const key = this.selectkey();
      untracked(() => this.loadButton(key));
    });
    // Kept in constants because removeEventListener needs the very same function objects. The
    // capture phase lets these handlers see a key before the page's own elements do.
    const onKeyUp = (e: KeyboardEvent) => this.onKeyUp(e);
    const onKeyDown = (e: KeyboardEvent) => this.onKeyDown(e);
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('keydown', onKeyDown, true);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('keydown', onKeyDown, true);
    });
  }

  private loadButton(key: SelectedButton | null): void {
    // Clearing comes first, so a button that holds no keyboard function does not show the keys of
    // the one selected before it.
    this.shortKeys.set([null, null]);
    if (!key?.data || key.type !== 'Keyboard') return;
    // The device's own record for this index is preferred over the data carried by the selection,
    // which serves as the fallback.
    const own = (this.device()?.keysInfo ?? []).find((k: SelectedButton) => k.index === key.index) as SelectedButton | undefined;
    const data = own?.data ?? key.data;
    const stored = Array.isArray(data['shortKeys']) ? (data['shortKeys'] as Array<PickedKey | null>) : [];
    // Missing entries become null, so there are exactly two slots: a stored list of one key gives
    // [key, null]. The entries are copied, which keeps the signal from sharing objects with the
    // device's record.
    this.shortKeys.set([stored[0] ? { ...stored[0] } : null, stored[1] ? { ...stored[1] } : null]);
    const mods: string[] = Array.isArray(data['longKeys']) ? data['longKeys'] : [];
    // Turns the stored names into switch positions: ['shift', 'win'] becomes [false, true, false,
    // true].
    this.modifiers.set(MODIFIER_SWITCHES.map((m) => mods.includes(m.value)));
  }

  toggleModifier(i: number): void {
    this.modifiers.set(this.modifiers().map((on, k) => (k === i ? !on : on)));
  }

  listen(slot: number): void {
    // Clicking the listening slot again ends its capture; clicking the other slot moves the
    // capture there.
    this.activeInput.set(this.activeInput() === slot ? null : slot);
  }

  /** The key whose press started a capture from the keyboard; its release is not the key captured. */
  private startedBy: string | null = null;

  /** Enter or Space on a slot starts its capture; the key pressed next is the one taken. */
  startByKey(e: Event, slot: number): void {
    // The target check ignores Enter or Space pressed on the clear button inside the slot, since
    // that event bubbles up here and would otherwise start a capture instead of clearing.
    if (this.activeInput() !== null || e.target !== e.currentTarget) return;
    e.preventDefault();
    // Remembered because the release of this same key arrives while the slot is already listening.
    // Without it, starting with Enter would at once store Enter.
    this.startedBy = (e as KeyboardEvent).code;
    this.activeInput.set(slot);
  }

  onKeyDown(e: KeyboardEvent): void {
    if (this.activeInput() === null) return;
    // a capture takes the key's release; its press must not reach the page (Enter would press a button)
    e.preventDefault();
    // Also holds back other listeners on the window, not just the elements further down.
    e.stopImmediatePropagation();
    // Escape cancels and leaves the slot's content as it was, so it cannot be captured by pressing
    // it.
    if (e.code === 'Escape') {
      this.activeInput.set(null);
      this.startedBy = null;
    } else if (e.code !== this.startedBy) {
      // Auto-repeat of the starting key does not get here, so its release stays ignored. Once a
      // different key goes down the wait is over, and a later release of the starting key counts
      // as a capture.
      this.startedBy = null;
    }
  }

  clearSlot(slot: number): void {
    this.shortKeys.set(this.shortKeys().map((k, i) => (i === slot ? null : k)));
  }

  private put(entry: PickedKey): void {
    const slot = this.activeInput();
    // A palette click with no listening slot changes nothing.
    if (slot === null) return;
    this.shortKeys.set(this.shortKeys().map((k, i) => (i === slot ? entry : k)));
    this.activeInput.set(null);
  }

  onKeyUp(e: KeyboardEvent): void {
    if (this.activeInput() === null) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    // Example: Enter starts the capture, its release is dropped here, then A is pressed and
    // released and A is the key looked up below.
    if (this.startedBy === e.code) {
      this.startedBy = null;
      return;
    }
    const name = keycodeOfEvent(this.device(), e.code);
    const entry = name ? this.keycodes.find((k) => k.code === name) : undefined;
    // A key that the device's tables or the catalog do not know leaves the slot listening, so the
    // user can try another one.
    if (entry) this.put(entry);
  }

  picked(entry: PickedKey): void {
    this.put(entry);
  }

  async save(): Promise<void> {
    if (!this.canSave()) return;
    const key = this.selectkey();
    if (!key) return this.notice.warn(SELECT_KEY_FIRST);
    this.tracker.buttonClick({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.KEY, value: 'keyboard', eventTarget: key.id ?? null });
    const longKeys = MODIFIER_SWITCHES.filter((_, i) => this.modifiers()[i]).map((m) => m.value);
    // Empty slots are dropped, so [null, key] is written as a list of one code.
    const shortKeys = this.shortKeys().filter((k): k is PickedKey => !!k).map((k) => String(k.code));
    const device = this.device();
    if (!device) return;
    // A demo mouse reports success without any write being queued.
    if (isDemoMouse(device as MouseDevice)) return this.notice.success();
    try {
      // A mouse takes the combination through its setKey() builder, while a receiver takes the
      // function name and one value object. The call sits in a callback so that the queue decides
      // when it runs.
      await queueButtonWrite(device, () =>
        device instanceof MouseDevice
          ? device.setKey().keyboard(key.index, longKeys, shortKeys)
          : device.setKey('keyboard', { index: key.index, value: { longKeys, shortKeys } }),
      );
      this.notice.success();
      // Awaiting the write first means the info is requested for the new function, not the one
      // being replaced.
      await queueButtonWrite(device, () => device.getKeyInfo(key.index));
    } catch (err) {
      this.notice.failed(err);
    }
  }
}
