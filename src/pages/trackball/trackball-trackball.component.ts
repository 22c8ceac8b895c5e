/*
 * Offers three kinds of key settings: DPI and polling-rate keys, ordinary keys with modifiers, and
 * four slide gestures. One set of modifier and key buttons serves two purposes, decided by
 * activeInputGroup. With a gesture slot open, clicks edit that slot in slideGroups, and nothing
 * reaches the trackball until save. With no slot open, modifiers collect in physicalModifiers and
 * a key click sends the wrapped code for the selected button at once. A key-map reset that does
 * not come from an import empties the gestures as well.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { TrackballUpdateType } from '../../keyboard/trackball/trackball-types';
import { editSlot, emptySlides, isModifier, slidesFromDevice, slotText, type SlideGroup } from './gesture-slots';
import { bounded, nameLines, TrackballSensorKeycode, wrapModifiers, type TrackballKeySelection } from './trackball-keys';
import { TrackballNotice } from './trackball-notice.service';
import { PressKeyDirective } from '../../widgets/press-key/press-key.directive';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';

/**
 * The order matters for the layout: a two-column grid fills row by row, which puts DPI actions on
 * the left and polling-rate actions on the right.
 */
const SENSOR_OPTIONS = [
  { name: 'mouse.key.loopDpi', action: TrackballSensorKeycode.DPI_LOOP },
  { name: 'mouse.key.loopPollingRate', action: TrackballSensorKeycode.POLLING_LOOP },
  { name: 'mouse.key.prevDpi', action: TrackballSensorKeycode.DPI_PREV },
  { name: 'mouse.key.prevPollingRate', action: TrackballSensorKeycode.POLLING_PREV },
  { name: 'mouse.key.nextDpi', action: TrackballSensorKeycode.DPI_NEXT },
  { name: 'mouse.key.nextPollingRate', action: TrackballSensorKeycode.POLLING_NEXT },
  { name: 'mouse.key.customDpi', action: TrackballSensorKeycode.CUSTOM_DPI },
];

/**
 * Each modifier has two forms: the code is stored in gesture slots, and the letter is what
 * wrapModifiers takes for ordinary keys.
 */
const MODIFIER_BUTTONS = [
  { name: 'Control', code: 'KC_LCTL', letter: 'C' },
  { name: 'Shift', code: 'KC_LSFT', letter: 'S' },
  { name: 'Alt/Option', code: 'KC_LALT', letter: 'A' },
  { name: 'Win/Command', code: 'KC_LGUI', letter: 'G' },
];

/** DPI and polling-rate keys, keys with up to two modifiers, and the four slide gestures. */
@Component({
  selector: 'trackball-trackball',
  imports: [AppIconComponent, PressKeyDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="cards">
      <div class="card">
        <span class="title">{{ 'trackball.title.dpiReturnRate' | translate }}</span>
        <div class="two">
          @for (o of sensorOptions; track o.action) {
            <button type="button" class="entry" [attr.data-code]="o.action" (click)="sensor(o.action)">{{ o.name | translate }}</button>
          }
        </div>
      </div>
      <div class="card gesture">
        <span class="title">{{ 'trackball.title.gesture' | translate }}</span>
        <div class="halves">
          <div class="col">
            @for (g of slideGroups(); track g.label; let i = $index) {
              <div class="row">
                <span class="slot-label">{{ g.label | translate }}</span>
                <button type="button" class="field" [attr.data-slot]="i" [class.active]="activeInputGroup() === i" [class.empty]="!g.shortKeys.length" (click)="editGroup(i)">
                  {{ g.shortKeys.length ? text(g) : ('trackball.placeholder.selectionKeys' | translate) }}
                  @if (g.shortKeys.length) {
                    <span class="close" role="button" zrPress [attr.aria-label]="'common.clear' | translate" (click)="clearSlot(i); $event.stopPropagation()"><app-icon name="close" size="0.75rem" color="currentColor" /></span>
                  }
                </button>
              </div>
            }
            <div class="row">
              <button type="button" class="btn" id="gesture-clear" (click)="clearGestures(true)">{{ 'common.clear' | translate }}</button>
              <button type="button" class="btn primary" id="gesture-save" (click)="save()">{{ 'common.save' | translate }}</button>
            </div>
          </div>
          <div class="col">
            <span class="title">{{ 'keymap.codeInput' | translate }}</span>
            <span class="hint">{{ 'trackball.keycode.modifiers' | translate }}</span>
            <div class="row">
              @for (m of modifierButtons; track m.code) {
                <button type="button" class="btn" [attr.data-mod]="m.letter" [class.active]="modifierLit(m)" (click)="modifier(m)">{{ m.name }}</button>
              }
            </div>
            <span class="hint">{{ 'trackball.keycode.key' | translate }}</span>
            <div class="tiles">
              @for (k of keyTiles; track k.code) {
                <button type="button" class="tile" [attr.data-code]="k.code" [class.active]="keyLit(k.code)" (click)="key(k)">
                  @for (line of lines(k.name); track $index) { <span>{{ line }}</span> }
                </button>
              }
            </div>
          </div>
        </div>
      </div>
    </div>
  `,
  styleUrl: './trackball-tabs.css',
  styles: `
    .two { display: grid; grid-template-columns: 1fr 1fr; gap: 0.5rem; }
    .gesture { flex: 1; }
    .halves { display: grid; grid-template-columns: minmax(16rem, 1fr) 2fr; gap: 1.5rem; }
    .slot-label { width: 6rem; color: var(--text_3); }
    .field { flex: 1; }
  `,
})
export class TrackballTrackballComponent {
  private readonly notice = inject(TrackballNotice);
  readonly device = input<TrackballDevice | null>(null);
  readonly selectkey = input<TrackballKeySelection | null>(null);
  readonly sensorOptions = SENSOR_OPTIONS;
  readonly modifierButtons = MODIFIER_BUTTONS;
  /**
   * This is a local draft, loaded from the device and sent back as a whole by save.
   */
  readonly slideGroups = signal<SlideGroup[]>(emptySlides());
  /**
   * The index of the gesture slot being edited. Null sends key clicks to the selected button
   * instead.
   */
  readonly activeInputGroup = signal<number | null>(null);
  /**
   * Letters in the order they were clicked, two at most. They apply to the next ordinary key only.
   */
  readonly physicalModifiers = signal<string[]>([]);
  /**
   * Tiles come from the first key group, without its first two entries, entries lacking a code,
   * and modifiers, which have their own buttons. A key without a name shows its code.
   */
  readonly keyTiles = (KeycodeService.instance.getJson()?.[0]?.keycodes ?? [])
    .slice(2)
    .filter((e) => e.code && !isModifier(e.code))
    .map((e) => ({ code: e.code!, name: e.name ?? e.code! }));
  private sub: Subscription | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.sub?.unsubscribe());
    // Only the device input should rerun this effect. untracked keeps signals read inside take, or
    // by a subscriber it calls at once, from becoming dependencies too.
    effect(() => {
      const device = this.device();
      untracked(() => this.take(device));
    });
  }

  private take(device: TrackballDevice | null): void {
    // The old subscription goes first, so a reset on the previous device can no longer clear the
    // gestures of the new one.
    this.sub?.unsubscribe();
    if (!device) return;
    this.sub = device.update$.subscribe((m) => {
      // An import carries no gestures: only a key-map reset clears them.
      const fromImport = (m.data as { source?: string } | undefined)?.source === 'import';
      // False keeps a failure silent here, because the user did not press the clear button.
      if (m.type === TrackballUpdateType.KEYS_RESET && !fromImport) void this.clearGestures(false);
    });
    // If the gestures cannot be read, the slots stay as they are and no message appears.
    bounded(device.getGesture()).subscribe({ next: (slots) => this.slideGroups.set(slidesFromDevice(slots)), error: () => undefined });
  }

  lines(name: string): string[] {
    return nameLines(name);
  }

  text(g: SlideGroup): string {
    return slotText(g);
  }

  sensor(action: string): void {
    void this.notice.setKey(this.device(), this.selectkey(), action);
  }

  editGroup(i: number): void {
    // A second click on the open slot closes it, and the buttons go back to serving ordinary keys.
    this.activeInputGroup.set(this.activeInputGroup() === i ? null : i);
  }

  /**
   * Empties one slot in the draft only; the trackball keeps its gesture until save.
   */
  clearSlot(i: number): void {
    this.slideGroups.update((list) => list.map((g, j) => (j === i ? { ...g, shortKeys: [] } : g)));
  }

  /**
   * What counts as lit depends on the mode: the open slot's keys while a gesture is edited,
   * otherwise the modifiers waiting for the next key.
   */
  modifierLit(m: { code: string; letter: string }): boolean {
    const i = this.activeInputGroup();
    if (i === null) return this.physicalModifiers().includes(m.letter);
    return this.slideGroups()[i].shortKeys.some((k) => k.code === m.code);
  }

  keyLit(code: string): boolean {
    const i = this.activeInputGroup();
    // Without an open slot no tile lights up, since an ordinary key is sent at once and not kept
    // here.
    return i !== null && this.slideGroups()[i].shortKeys.some((k) => k.code === code);
  }

  private editing(entry: { code: string; name: string }, i: number): void {
    // editSlot returns either the new key list or 'tooMany', and the slot is left unchanged in the
    // second case. With Control and Shift in place, Alt is refused, while clicking Shift again
    // removes it.
    const next = editSlot(this.slideGroups()[i].shortKeys, entry);
    if (next === 'tooMany') return this.notice.warn('trackball.tips.max_combo_keys');
    this.slideGroups.update((list) => list.map((g, j) => (j === i ? { ...g, shortKeys: next } : g)));
  }

  modifier(m: { name: string; code: string; letter: string }): void {
    const i = this.activeInputGroup();
    if (i !== null) return this.editing({ code: m.code, name: m.name }, i);
    const list = this.physicalModifiers();
    // Removal is checked before the limit, so with two modifiers set either can still be switched
    // off.
    if (list.includes(m.letter)) return this.physicalModifiers.set(list.filter((l) => l !== m.letter));
    if (list.length >= 2) return this.notice.warn('trackball.tips.max_modifiers');
    // Appending keeps the click order, which decides the nesting: C and then S turns KC_A into
    // S(C(KC_A)).
    this.physicalModifiers.set([...list, m.letter]);
  }

  key(k: { code: string; name: string }): void {
    const i = this.activeInputGroup();
    if (i !== null) return this.editing(k, i);
    const sel = this.selectkey();
    // This return comes before the modifiers are reset, so they survive while the user goes to
    // select a button.
    if (!sel) return this.notice.warn('trackball.selectInputFirst');
    const code = wrapModifiers(this.physicalModifiers(), k.code);
    // Cleared only after the code has been built, and without waiting for the device, so the next
    // key starts without modifiers even if this write fails.
    this.physicalModifiers.set([]);
    void this.notice.setKey(this.device(), sel, code);
  }

  save(): void {
    const device = this.device();
    // All four groups are sent together, so a slot left empty is sent as empty too.
    if (device) void this.notice.run(device.setGesture(this.slideGroups()));
  }

  /** Empties the four gestures on the trackball and turns the always-on gesture mode off. */
  async clearGestures(announce: boolean): Promise<void> {
    const device = this.device();
    // The screen is emptied before the device is contacted, so it stays empty without a device or
    // after a failed write.
    this.slideGroups.set(emptySlides());
    this.activeInputGroup.set(null);
    if (!device) return;
    try {
      await firstValueFrom(bounded(device.setGesture(emptySlides())));
      // The gesture and scroll flags are set by one command, so the current scroll value is read
      // first and passed back unchanged. Sending a fixed value could alter the scroll mode while
      // only gestures are meant to be turned off.
      const flags = await firstValueFrom(bounded(device.getForceGestureScroll()));
      await firstValueFrom(bounded(device.setForceGestureScroll({ gesture: 0, scroll: flags.scroll })));
      this.notice.success();
    } catch (err) {
      // Failures show only when the user asked for the clearing, not when it follows a key-map
      // reset.
      if (announce) this.notice.failure(err);
    }
  }
}
