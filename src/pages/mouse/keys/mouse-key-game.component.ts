/*
 * Edits and saves a button's repeat setting: which key, how many times and at what interval, with
 * a test area that lists incoming presses. Selecting a button loads its stored values into the
 * signals; the fields, the picker and a captured key press then change those signals, and `save`
 * clamps them and sends them through the device's write queue. Two sets of window listeners exist:
 * one for choosing a key, installed for the component's whole life and active only while
 * `listening` is set, and one for the test area, present only while testing. Both must be gone
 * once the component is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { EventTracker, TrackEventType, TrackModule } from '../../../config/event-tracker';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { MouseButton } from '../../../mouse/mouse-types';
import { MouseNotice, isDemoMouse, protocolOf } from '../mouse-page';
import { SELECT_KEY_FIRST, queueButtonWrite, type SelectedButton } from './button-writes';
import { KeysInputComponent, catalogKeys, mouseButtonText, nameLines, type PickedKey } from './keys-input.component';
import { keycodeOfEvent } from './mouse-key-keyboard.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';

/** Count and interval limits of a repeat key by family. */
export function repeatLimits(protocol: string): { count: [number, number]; rate: [number, number] } {
  // These two protocols get the smaller ranges for both numbers; any other string, an unknown one
  // included, gets the larger ones.
  const small = protocol === '4k' || protocol === '8k_nordic';
  // The lower ends, 0 and 10, are the same for all and are also written out in the template's
  // captions, so a change here must be made there too.
  return { count: [0, small ? 4000 : 9999], rate: [10, small ? 255 : 1000] };
}

/**
 * Rounds first, then limits. With the range 10 to 255, 12.6 gives 13, 300 gives 255 and 3 gives
 * 10. Input that is not a finite number, such as `abc`, gives the lower end, and an emptied field
 * counts as 0 before it is limited.
 */
export const clampTo = (v: unknown, [lo, hi]: [number, number]): number => {
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : lo;
};

/** Makes the selected button repeat one key or mouse button a number of times. */
@Component({
  selector: 'mouse-key-game',
  imports: [AppIconComponent, TranslatePipe, FormsModule, NzSwitchModule, KeysInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="game">
      <section class="card">
        <div class="fields">
          <div class="field-group">
            <div class="key-field" role="button" tabindex="0" data-testid="game-key" [class.listening]="listening()" [attr.aria-pressed]="listening()"
              [attr.aria-label]="('mouse.key_fun.game_key' | translate) + (chosen() ? ': ' + chosenText() : '')" [title]="'mouse.key_fun.capture_tip' | translate"
              (click)="listening.set(!listening())" (keydown.enter)="startByKey($event)" (keydown.space)="startByKey($event)">
              @if (chosen(); as k) {
                @let button = buttonText(k.code);
                <span [class.small]="(k.name ?? '').length >= 6">@if (button) {{{ button | translate }}} @else {@for (line of lines(k.name); track $index) { @if (!$first) {<br />}{{ line }} }}</span>
                <button type="button" class="clear" [attr.aria-label]="'common.clear' | translate" (click)="$event.stopPropagation(); chosen.set(null)"><app-icon name="close" size="0.625rem" color="currentColor" /></button>
              }
            </div>
            <span class="caption">{{ 'magnet.toggle.selected' | translate }}</span>
          </div>
          <label class="field-group">
            <input class="number" type="number" data-testid="game-count" [ngModel]="count()" (ngModelChange)="count.set($event)" (blur)="count.set(clamp(count(), limits().count))" />
            <span class="caption"><bdi dir="ltr">0&nbsp;~&nbsp;{{ limits().count[1] }}</bdi></span>
          </label>
          <label class="field-group">
            <input class="number" type="number" data-testid="game-rate" [ngModel]="rate()" (ngModelChange)="rate.set($event)" (blur)="rate.set(clamp(rate(), limits().rate))" />
            <span class="caption"><bdi dir="ltr">10&nbsp;~&nbsp;{{ limits().rate[1] }} ms</bdi></span>
          </label>
        </div>
        <footer><button type="button" class="save" data-testid="game-save" (click)="save()">{{ 'common.save' | translate }}</button></footer>
      </section>
      <section class="card">
        <h4>{{ 'magnet.multi_cmd.test' | translate }}
          <span class="switch">{{ 'common.close' | translate }} <nz-switch [ngModel]="testing()" (ngModelChange)="setTesting($event)" /> {{ 'common.on' | translate }}</span>
        </h4>
        <div [class.dim]="!testing()">
          <p class="caption">{{ 'magnet.distance.current' | translate }} ({{ captured().length }})</p>
          <div class="chips">
            @for (c of captured(); track $index) { <span class="chip">{{ c }}</span> }
          </div>
          <button type="button" class="ghost" (click)="testing() && captured.set([])">{{ 'common.clear' | translate }}</button>
        </div>
      </section>
      <section class="card wide">
        <keys-input [showKeys]="['keyboard', 'mouse']" (keyChange)="picked($event)" />
      </section>
    </div>
  `,
  styles: `
    :host { display: block; padding-top: 1rem; }
    .game { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 1rem; }
    .card { padding: 1rem 1.25rem; border-radius: 0.75rem; background: var(--card_2); }
    .wide { grid-column: 1 / -1; }
    h4 { margin: 0 0 0.5rem; display: flex; justify-content: space-between; font: var(--body_1); color: var(--text_1); }
    .switch { display: inline-flex; align-items: center; gap: 0.375rem; font: var(--body_4); color: var(--text_4); }
    .fields { display: flex; gap: 1rem; flex-wrap: wrap; }
    .field-group { display: flex; flex-direction: column; gap: 0.25rem; }
    .key-field { position: relative; display: flex; align-items: center; justify-content: center; width: 6rem; height: 2.5rem; border: 1px dashed var(--control_6);
      border-radius: 0.5rem; color: var(--text_1); font: var(--body_1); line-height: 1.1; text-align: center; cursor: pointer; }
    .key-field.listening { border-style: solid; border-color: var(--brand_1); box-shadow: var(--special_shadow_1); }
    .small { font: var(--caption_1); }
    .clear { position: absolute; top: -0.5rem; right: -0.5rem; display: inline-flex; align-items: center; justify-content: center; width: 1rem; height: 1rem; padding: 0; border: none; border-radius: 50%;
      background: var(--control_6); color: var(--text_1); font-size: 0.75rem; line-height: 1rem; cursor: pointer; }
    .number { width: 7rem; height: 2.5rem; padding: 0 0.5rem; border: 1px solid var(--control_4); border-radius: 0.5rem; background: var(--control_1);
      color: var(--text_1); font: var(--body_2); box-sizing: border-box; }
    .caption { margin: 0; color: var(--text_5); font: var(--body_4); }
    footer { display: flex; justify-content: flex-end; margin-top: 1rem; }
    .save { height: 2.25rem; padding: 0 1.75rem; border: none; border-radius: 1.125rem; background: var(--control_7); color: var(--control_16); font: var(--body_1); cursor: pointer; }
    .dim { opacity: 0.4; }
    .chips { display: flex; flex-wrap: wrap; gap: 0.375rem; margin: 0.5rem 0; min-height: 1.75rem; }
    .chip { padding: 0.25rem 0.625rem; border-radius: 0.875rem; background: var(--control_3); color: var(--text_2); font: var(--body_4); }
    .ghost { height: 1.75rem; padding: 0 0.875rem; border: 1px solid var(--control_4); border-radius: 0.875rem; background: transparent; color: var(--text_3); cursor: pointer; }
  `,
})
export class MouseKeyGameComponent {
  readonly device = input<MouseDevice | null>(null);
  readonly selectkey = input<SelectedButton | null>(null);
  private readonly notice = inject(MouseNotice);
  private readonly tracker = inject(EventTracker);

  readonly lines = nameLines;
  readonly buttonText = mouseButtonText;
  readonly clamp = clampTo;
  /**
   * Searched in order, so a code present in both groups resolves to its `basic` entry. The
   * `special` group is taken whole.
   */
  readonly keycodes = [...catalogKeys('basic'), ...catalogKeys('special', 0)];
  /**
   * Null while no key is chosen; `save` then refuses to write.
   */
  readonly chosen = signal<PickedKey | null>(null);
  /**
   * Holds whatever is typed until the field loses focus, so it may be out of range in between.
   */
  readonly count = signal<number>(0);
  readonly rate = signal<number>(10);
  readonly listening = signal(false);
  readonly testing = signal(false);
  readonly captured = signal<string[]>([]);
  /**
   * Follows the device, so another protocol changes the captions and the clamping at once; a
   * number already entered is not adjusted until the next blur or save.
   */
  readonly limits = computed(() => repeatLimits(protocolOf(this.device())));
  /**
   * Set only while the test area is on; calling it removes that area's listeners.
   */
  private stopCapture: (() => void) | undefined;

  constructor() {
    // Only `selectkey` is tracked. `loadButton` also reads the device, and without `untracked` a
    // change of the device input would reload the stored values over unsaved edits.
    effect(() => {
      const key = this.selectkey();
      untracked(() => this.loadButton(key));
    });
    const onKeyDown = (e: KeyboardEvent) => {
      // Outside a capture the listener must leave keys alone, as it sees every key press in the
      // window.
      if (!this.listening()) return;
      e.preventDefault();
      // Running in the capture phase on the window, this keeps the press from the focused element
      // and from the test area's handler, so a key being chosen is not also listed as a test
      // press.
      e.stopImmediatePropagation();
      // Escape cancels and leaves the earlier choice in place, so it cannot be chosen by pressing
      // it.
      if (e.code === 'Escape') return this.listening.set(false);
      const entry = this.entryOf(e.code);
      // A key without a catalogue entry is swallowed but ends nothing: the field goes on listening
      // for another.
      if (entry) {
        this.chosen.set(entry);
        this.listening.set(false);
      }
    };
    // The `true` must be repeated on removal, because a listener is identified by its capture flag
    // as well as its function.
    window.addEventListener('keydown', onKeyDown, true);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('keydown', onKeyDown, true);
      this.stopCapture?.();
    });
  }

  /** The chosen key as one line, for the field's name. */
  chosenText(): string {
    // Prefers the translated mouse button text, else joins the lines of the name with spaces, so
    // `Page<br/>Up` reads `Page Up`.
    const k = this.chosen();
    if (!k) return '';
    const button = this.buttonText(k.code);
    return button ? this.notice.t(button) : this.lines(k.name).join(' ');
  }

  /** Enter or Space on the field starts a capture; the key pressed next is the one taken. */
  startByKey(e: Event): void {
    // The clear button sits inside the field and its key presses bubble up here. Without the
    // target check, Enter on it would start a capture and have its own click suppressed.
    if (this.listening() || e.target !== e.currentTarget) return;
    // Stops Space from scrolling the page. The window listener has already let this press through,
    // since `listening` was still false, so the starting press is not taken as the key.
    e.preventDefault();
    this.listening.set(true);
  }

  private entryOf(code: string): PickedKey | undefined {
    // Translates the browser's physical key code into a catalogue code with the device's help;
    // undefined comes back if there is no code or no entry for it.
    const name = keycodeOfEvent(this.device(), code);
    return name ? this.keycodes.find((k) => k.code === name) : undefined;
  }

  private loadButton(key: SelectedButton | null): void {
    // For a button with another function the fields keep what they show, so values entered earlier
    // carry over to the next selection.
    if (key?.type !== 'Game') return;
    // The device's own entry takes precedence over the data carried by the selection, which is
    // only the fallback.
    const own = (this.device()?.keysInfo ?? []).find((k: SelectedButton) => k.index === key.index) as SelectedButton | undefined;
    const data = own?.data ?? key.data ?? {};
    this.count.set(Number(data['count']) || 0);
    this.rate.set(Number(data['rate']) || 10);
    // a repeated mouse button is shown too, from the picker's mouse list
    this.chosen.set([...this.keycodes, ...catalogKeys('mouse', 0)].find((k) => k.code === data['key']) ?? null);
  }

  /**
   * A click in the picker also ends a running capture, so the next key press does not replace the
   * choice.
   */
  picked(entry: PickedKey): void {
    this.chosen.set(entry);
    this.listening.set(false);
  }

  async save(): Promise<void> {
    // Both are held in constants, so the write and the read-back address the same button of the
    // same device even if the selection changes while they wait.
    const key = this.selectkey();
    const mouse = this.device();
    if (!key || !mouse) return this.notice.warn(SELECT_KEY_FIRST);
    const chosen = this.chosen();
    // with no key there is nothing the button could repeat
    if (!chosen?.code) return this.notice.warn('mouse.tip.chooseRepeatKey');
    // Comes before the demo check, so saves on a demo mouse are tracked too, while refused ones
    // are not.
    this.tracker.buttonClick({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.KEY, value: 'game', eventTarget: key.id ?? null });
    // A demo mouse gets the success message without any write.
    if (isDemoMouse(mouse)) return this.notice.success();
    // Clamped again because loaded values may never have passed through a blur. The object is
    // built before queueing, so edits made while waiting do not alter what is sent.
    const setting = { code: String(chosen.code), count: clampTo(this.count(), this.limits().count), rate: clampTo(this.rate(), this.limits().rate) };
    try {
      // The callback runs only when earlier writes of this device have settled, so the request is
      // not started ahead of its turn.
      await queueButtonWrite(mouse, () => mouse.setKey().game(key.index, setting));
      this.notice.success();
      // The read-back takes its place in the same queue, so it cannot overlap a button write; an
      // error in it reaches the same catch.
      await queueButtonWrite(mouse, () => mouse.getKeyInfo(key.index));
    } catch (err) {
      this.notice.failed(err);
    }
  }

  /**
   * Turning the test on installs the listeners, turning it off removes them and empties the list.
   */
  setTesting(on: boolean): void {
    this.testing.set(on);
    // Done in both directions: switching on twice would otherwise leave the first handler
    // installed and list each press twice.
    this.stopCapture?.();
    this.stopCapture = undefined;
    if (!on) return this.captured.set([]);
    // Builds a new array each time; pushing into the old one and setting it again would count as
    // no change, and the chips would not refresh.
    const add = (text: string) => this.captured.set([...this.captured(), text]);
    const handler = (e: Event) => {
      const mouse = e instanceof MouseEvent ? e : null;
      // Events of the left button keep their default action; the others lose it, so Tab does not
      // move the focus and a right click opens no menu during a test.
      if (!mouse || mouse.button !== 0) e.preventDefault();
      // A button number without a name in `MouseButton` is used as it is, so 7 would give the key
      // `mouse.key.7`.
      if (e.type === 'mousedown' && mouse) add(this.notice.t('mouse.key.' + (MouseButton[mouse.button] ?? mouse.button)));
      if (e.type === 'keydown') {
        // Presses without a named catalogue entry are left out of the list, though their default
        // action is still blocked.
        const entry = this.entryOf((e as KeyboardEvent).code);
        if (entry?.name) add(entry.name.split('<br/>').join(' '));
      }
    };
    // Only `keydown` and `mousedown` add to the list; the rest are here for their default actions
    // alone.
    const kinds = ['keydown', 'keyup', 'mousedown', 'mouseup', 'contextmenu'];
    for (const k of kinds) window.addEventListener(k, handler);
    // Removal needs the same function object that was added, which is why this closure keeps
    // `handler`.
    this.stopCapture = () => kinds.forEach((k) => window.removeEventListener(k, handler));
  }
}
