/*
 * Holds three modal dialogs that turn browser key events into a new assignment for one key of the
 * keyboard. Opening a dialog stores the source key and resets its capture state, the keydown
 * handlers fill signals that the template shows, and saving reads those signals back. A remap is
 * only emitted for the parent to carry out, while a combination or a macro is written to the
 * device here. The macro dialog first reads the macros from the device, because a save writes the
 * whole macro buffer again with one slot replaced. Failures become translated toasts, and a failed
 * write leaves its dialog open with the input intact.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output, signal, viewChild } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzModalModule } from 'ng-zorro-antd/modal';
import { firstValueFrom } from 'rxjs';
import { MsgService } from '../../config/msg.service';
import { ThemeService } from '../../config/theme.service';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import type { KeycodeEntry } from '../../keycodes/keycode-catalog';
import { KeycodeService } from '../../keycodes/keycode-service';
import { errorText } from './error-text';
import { macroToastKey } from '../macro/macro-error-text';
import type { KeyboardDevice } from '../../keyboard/keyboard-device';
import { KeyMacro, MacroEncodeError, type Macro, type MacroStep } from '../../protocol/key-macro';
import type { KeyResult } from '../../views/keyboard/keyboard-view.types';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { captureKey, captureText, chooseMacroSlot, comboModifierOptions, comboText, recordKey } from './key-actions';

/** Read by the keyboard layer itself; shown as it stands. */

type Keyboard = KeyboardDevice | DemoKeyboard;

/** The dialogs of the key action menu: remap by key press, modifier combination, macro recording. */
@Component({
  selector: 'keymap-action-dialogs',
  imports: [NzModalModule, TranslatePipe, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nz-modal [nzVisible]="remapVisible()" [nzCentered]="true" [nzMaskClosable]="false" [nzFooter]="null" nzWrapClassName="keymap-dialog"
      (nzOnCancel)="cancelRemap()" (nzAfterOpen)="onRemapModalOpen()" [nzTitle]="remapTitle">
      <ng-template #remapTitle><div class="dlg-title"><app-icon name="icon-gaijian" /> {{ 'keymap.modal.remap.title' | translate }}</div></ng-template>
      <ng-container *nzModalContent>
        <p class="dlg-sub">{{ 'keymap.modal.remap.description' | translate: { key: remapSourceName } }}</p>
        <label class="dlg-label">{{ 'keymap.modal.remap.primary_keys' | translate }}</label>
        <div #remapBox class="capture" tabindex="0" cdkFocusInitial data-capture="remap" [class.g-shining]="isRemapFocused()"
          (focus)="isRemapFocused.set(true)" (blur)="isRemapFocused.set(false)" (keydown)="onRemapKeydown($event)">
          <span class="captured">{{ remapValue() }}</span><span class="caret"></span>
        </div>
        <div class="dlg-footer">
          <button type="button" class="btn" (click)="cancelRemap()">{{ 'common.cancel' | translate }}</button>
          <button type="button" class="btn primary" data-action="save-remap" [disabled]="!remapCode()" (click)="saveRemap()">{{ 'common.save' | translate }}</button>
        </div>
      </ng-container>
    </nz-modal>

    <nz-modal [nzVisible]="comboVisible()" [nzCentered]="true" [nzMaskClosable]="false" [nzFooter]="null" nzWrapClassName="keymap-dialog"
      (nzOnCancel)="closeComboModal()" (nzAfterOpen)="onComboModalOpen()" [nzTitle]="comboTitle">
      <ng-template #comboTitle><div class="dlg-title"><app-icon name="icon-zuhejian" /> {{ 'keymap.modal.combo.title' | translate }}</div></ng-template>
      <ng-container *nzModalContent>
        <p class="dlg-sub">{{ 'keymap.modal.combo.description' | translate }}</p>
        <label class="dlg-label">{{ 'keymap.modal.combo.modifier_keys' | translate }}</label>
        <div class="mods">
          @for (m of modifierOptions; track m.code) {
            <button type="button" class="mod" [class.on]="comboModifiers().includes(m.code)" (click)="toggleComboModifier(m.code)">
              @if (comboModifiers().includes(m.code)) {
                <img [src]="checkPicture()" alt="" />
              } @else {
                <app-icon name="radio-default" size="1rem" />
              }
              {{ m.label }}
            </button>
          }
        </div>
        <label class="dlg-label">{{ 'keymap.modal.combo.primary_key' | translate }}</label>
        <div #comboBox class="capture" tabindex="0" cdkFocusInitial data-capture="combo" [class.g-shining]="isComboFocused()"
          (focus)="isComboFocused.set(true)" (blur)="isComboFocused.set(false)" (keydown)="onComboMainKeydown($event)">
          <span class="captured">{{ comboMainValue() }}</span><span class="caret"></span>
        </div>
        <div class="dlg-footer">
          <button type="button" class="btn" (click)="closeComboModal()">{{ 'common.cancel' | translate }}</button>
          <button type="button" class="btn primary" [disabled]="!comboMainCode()" (click)="saveCombo()">{{ 'common.save' | translate }}</button>
        </div>
      </ng-container>
    </nz-modal>

    <nz-modal [nzVisible]="macroRecordVisible()" [nzCentered]="true" [nzMaskClosable]="false" [nzFooter]="null" nzWrapClassName="keymap-dialog"
      (nzOnCancel)="closeMacroRecord()" (nzAfterOpen)="onMacroModalOpen()" [nzTitle]="macroTitle">
      <ng-template #macroTitle><div class="dlg-title"><app-icon name="macro" /> {{ 'keymap.modal.macro.title' | translate }}</div></ng-template>
      <ng-container *nzModalContent>
        <p class="dlg-sub">{{ 'keymap.modal.macro.description' | translate }}</p>
        <label class="dlg-label">{{ 'keymap.modal.macro.macro_keys' | translate }}</label>
        <div #macroBox class="capture macro" tabindex="0" cdkFocusInitial data-capture="macro" [class.g-shining]="isMacroRecordFocused()"
          (focus)="isMacroRecordFocused.set(true)" (blur)="isMacroRecordFocused.set(false)"
          (keydown)="recordMacroKeydown($event)" (keyup)="recordMacroKeyup($event)">
          @if (macroRecordDisplay || isMacroRecordFocused()) {
            <span class="captured">{{ macroRecordDisplay }}</span><span class="caret"></span>
          } @else {
            <span class="hint">{{ 'keymap.modal.macro.press_key' | translate }}</span>
          }
        </div>
        <div class="dlg-footer">
          <button type="button" class="btn" [disabled]="macroRecordSaving()" (click)="closeMacroRecord()">{{ 'common.cancel' | translate }}</button>
          <button type="button" class="btn primary" [disabled]="macroRecordActions().length === 0 || macroRecordSaving()" (click)="saveMacroRecord()">
            {{ 'common.save' | translate }}
          </button>
        </div>
      </ng-container>
    </nz-modal>
  `,
  styles: `
    .dlg-title { display: flex; align-items: center; gap: 0.5rem; }
    .dlg-sub { color: var(--text_4); }
    .dlg-label { display: block; margin: 1rem 0 0.5rem; }
    .capture { min-height: 2.75rem; padding: 0.6rem 0.75rem; border-radius: 0.5rem; background: var(--control_3);
      white-space: pre-line; outline: none; word-break: break-all; }
    .capture.macro { max-height: 10rem; overflow: auto; }
    .capture:focus { outline: 0.0625rem solid var(--brand_1); }
    .caret { display: inline-block; width: 0.0625rem; height: 1rem; margin-inline-start: 0.125rem; background: currentColor; vertical-align: middle; }
    .capture:focus .caret { animation: caret-blink 1s steps(1) infinite; }
    @keyframes caret-blink { 50% { opacity: 0; } }
    .hint { color: var(--text_5); }
    .mods { display: flex; gap: 0.75rem; flex-wrap: wrap; }
    .mod { display: flex; align-items: center; gap: 0.375rem; padding: 0.4rem 0.75rem; border-radius: 0.5rem; border: none; cursor: pointer;
      background: var(--control_3); color: inherit; }
    .mod img { width: 1rem; height: 1rem; }
    .dlg-footer { display: flex; justify-content: flex-end; gap: 0.75rem; margin-top: 1.5rem; }
    .btn { min-width: 6rem; height: 2.25rem; border-radius: 1.125rem; border: none; cursor: pointer; background: var(--control_4); color: inherit; }
    .btn.primary { background: var(--control_7); color: var(--control_16); }
    .btn.primary:hover { background: var(--control_8); }
    .btn:disabled { opacity: 0.5; cursor: not-allowed; }
  `,
})
export class KeyActionDialogsComponent {
  /**
   * May be null while no keyboard is present; the methods that talk to the device then return
   * without a message.
   */
  readonly device = input<Keyboard | null>(null);
  /** A remap goes through the page's own key assignment. */
  readonly remap = output<{ source: KeyResult; entry: KeycodeEntry }>();
  /**
   * True just before a combination is written and false once it succeeds or fails. Saving a macro
   * does not emit it; that dialog uses macroRecordSaving instead.
   */
  readonly busy = output<boolean>();

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService, { optional: true });
  private readonly remapBox = viewChild<ElementRef<HTMLElement>>('remapBox');
  private readonly comboBox = viewChild<ElementRef<HTMLElement>>('comboBox');
  private readonly macroBox = viewChild<ElementRef<HTMLElement>>('macroBox');

  readonly modifierOptions = comboModifierOptions;

  readonly remapVisible = signal(false);
  /**
   * A plain field, not a signal, so changing it alone does not refresh this OnPush view. It is set
   * together with the signals below, which do.
   */
  remapSource: KeyResult | null = null;
  readonly remapCode = signal('');
  readonly remapValue = signal('');
  readonly isRemapFocused = signal(false);

  readonly comboVisible = signal(false);
  comboSource: KeyResult | null = null;
  readonly comboModifiers = signal<string[]>([]);
  readonly comboMainCode = signal('');
  readonly comboMainValue = signal('');
  readonly isComboFocused = signal(false);

  readonly macroRecordVisible = signal(false);
  macroRecordSource: KeyResult | null = null;
  /**
   * Null means no slot is chosen. Slot 0 is valid, so test against null and not for truthiness.
   */
  macroRecordIndex: number | null = null;
  readonly macroRecordActions = signal<MacroStep[]>([]);
  /**
   * The full macro list from the read that opened the dialog. Saving needs the other slots from
   * here to write them back unchanged.
   */
  macroRecordConf: Macro[] = [];
  readonly macroRecordSaving = signal(false);
  readonly isMacroRecordFocused = signal(false);

  /**
   * Falls back to the key itself when the lookup yields an empty or non-string result, so a toast
   * is never blank.
   */
  private t(key: string): string {
    const text = this.translate.instant(key);
    return typeof text === 'string' && text !== '' ? text : key;
  }

  /**
   * Takes the first non-empty of capName, name and code, and drops line break tags, since the text
   * stands inside a sentence: "Page<br>Up" becomes "PageUp". With no source it is empty.
   */
  get remapSourceName(): string {
    const s = this.remapSource;
    const text = String(s?.capName || s?.name || s?.code || '');
    return text.replace(/<br\s*\/?>/gi, '');
  }

  /**
   * toMacroStr works on a list of macros, so the recording is wrapped as a list of one and the
   * first text is taken. The template reads this getter while rendering, so a throw is turned into
   * an empty text instead of breaking the view.
   */
  get macroRecordDisplay(): string {
    try {
      return KeyMacro.toMacroStr([this.macroRecordActions()])[0] ?? '';
    } catch {
      return '';
    }
  }

  /**
   * Without a ThemeService, which is injected as optional, the picture for the dark theme is used.
   */
  checkPicture(): string {
    return this.theme && !this.theme.isDarkTheme ? 'assets/mouse/radio/check-light.svg' : 'assets/mouse/radio/check.svg';
  }

  /**
   * Lets keys such as Tab be captured instead of moving the focus or triggering a browser
   * shortcut, and keeps the event from listeners further up the page.
   */
  private stop(event: KeyboardEvent): void {
    event.preventDefault();
    event.stopPropagation();
  }

  private scrollToEnd(): void {
    const el = this.macroBox()?.nativeElement;
    if (el) el.scrollTop = el.scrollHeight;
  }

  // ---- remap ----

  showRemapModal(key: KeyResult): void {
    this.remapSource = key;
    this.remapCode.set('');
    this.remapValue.set('');
    this.remapVisible.set(true);
  }

  /**
   * Runs from nzAfterOpen, since the capture box is rendered with the modal's content and cannot
   * take the focus before that.
   */
  onRemapModalOpen(): void {
    this.remapBox()?.nativeElement.focus();
  }

  /**
   * Each recognised press replaces the one before. An unknown key only shows an error and leaves
   * the earlier capture in place, so Save still applies to that.
   */
  onRemapKeydown(event: KeyboardEvent): void {
    this.stop(event);
    const c = captureKey(event.code);
    if (!c) {
      this.msg.error(this.t('notify.keycodeNotFound'));
      return;
    }
    this.remapCode.set(c.code);
    this.remapValue.set(captureText(c));
  }

  /**
   * Reads the entry and the source into locals first, because cancelRemap clears both fields
   * before the event is emitted. When either is missing, nothing is emitted and the dialog stays
   * open.
   */
  saveRemap(): void {
    const entry = KeycodeService.instance.getByCode(this.remapCode());
    const source = this.remapSource;
    if (!entry || !source) return;
    this.cancelRemap();
    this.remap.emit({ source, entry });
  }

  cancelRemap(): void {
    this.remapVisible.set(false);
    this.remapSource = null;
    this.remapCode.set('');
    this.remapValue.set('');
  }

  // ---- combination ----

  showComboModal(key: KeyResult): void {
    this.comboSource = key;
    this.comboModifiers.set([]);
    this.comboMainCode.set('');
    this.comboMainValue.set('');
    this.comboVisible.set(true);
  }

  onComboModalOpen(): void {
    this.comboBox()?.nativeElement.focus();
  }

  /**
   * The order of the list is the nesting order of the keycode text, with a newly switched on
   * modifier last. From C, S, switching C off and on again gives S, C and so S(C(...)) instead of
   * C(S(...)). A new array is set each time so that the signal notices the change.
   */
  toggleComboModifier(code: string): void {
    const on = this.comboModifiers();
    this.comboModifiers.set(on.includes(code) ? on.filter((m) => m !== code) : [...on, code]);
  }

  /**
   * Captures only the main key; modifiers come from the buttons. A modifier key pressed here is
   * treated as a main key like any other, not added to comboModifiers.
   */
  onComboMainKeydown(event: KeyboardEvent): void {
    this.stop(event);
    const c = captureKey(event.code);
    if (!c) {
      this.msg.warn(this.t('notify.keycodeNotFound'));
      return;
    }
    this.comboMainCode.set(c.code);
    this.comboMainValue.set(captureText(c));
  }

  /**
   * Builds the keycode text, checks that it translates to a value, and only then writes it to the
   * source key on the layer selected at the time of saving.
   */
  async saveCombo(): Promise<void> {
    const kb = this.device();
    const source = this.comboSource;
    if (!kb || !source || !this.comboMainCode()) return;
    // With C switched on and KC_C captured this is C(KC_C), which the keycode service turns into
    // 0x0106.
    const text = comboText(this.comboModifiers(), this.comboMainCode());
    // Zero stands for "no usable keycode": a throw and a zero result both end in the same warning
    // below, before anything is sent.
    let value = 0;
    try {
      value = KeycodeService.instance.code2Byte(text);
    } catch {
      value = 0;
    }
    if (value === 0) {
      this.msg.warn(this.t('notify.keycodeNotFound'));
      return;
    }
    this.busy.emit(true);
    try {
      // firstValueFrom rejects when an observable completes without a value; the default makes
      // such a completion count as success.
      await firstValueFrom(kb.exchangeKeys({ source, target: { code: text }, layer: kb.selectLayer }), { defaultValue: undefined });
    } catch (err) {
      // Must be sent on this path too, or the parent would stay busy after a failed write. The
      // dialog is left open, so the user can try again.
      this.busy.emit(false);
      this.msg.error(errorText(err, (k) => this.t(k)));
      return;
    }
    this.busy.emit(false);
    this.msg.success(this.t('notify.success'));
    this.closeComboModal();
  }

  closeComboModal(): void {
    this.comboVisible.set(false);
    this.comboSource = null;
    this.comboModifiers.set([]);
    this.comboMainCode.set('');
    this.comboMainValue.set('');
  }

  // ---- macro ----

  /** The macro transfer fails with fixed developer texts; the toast shows each in the user's language. */
  private macroErrorText(err: unknown): string {
    // The raw error text first goes through macroToastKey to find its translation key, so a read
    // timeout shows the text of notify.deviceNoResponse.
    return errorText(err, (k) => this.t(macroToastKey(k, false)));
  }

  /**
   * Reads the macros, picks a slot and only then opens the dialog, so a failed read or a full
   * keyboard ends in a toast with no dialog shown.
   */
  async showMacroRecordModal(key: KeyResult): Promise<void> {
    const kb = this.device();
    if (!kb) return;
    let macros: Macro[];
    try {
      macros = (await firstValueFrom(kb.getMacroByte())) as unknown as Macro[];
    } catch (err) {
      this.msg.error(this.macroErrorText(err));
      return;
    }
    try {
      // The list must have exactly one entry per slot. A save rewrites the whole buffer from it,
      // so a short list would lose or shift macros of other keys. A keyboard with a macro count of
      // 0 gets the same message.
      if (!Array.isArray(macros) || kb.macroCount === 0 || macros.length !== kb.macroCount) {
        this.msg.error(this.translate.instant('notify.macroReadIncomplete'));
        return;
      }
      // A key that already holds MACRO(1) on a keyboard with two slots opens slot 1 with its
      // present steps, and new key events are added after them. Other keys start empty in the
      // first free slot.
      const chosen = chooseMacroSlot(key.code, macros, kb.macroCount);
      if (!chosen) {
        this.msg.warn(this.translate.instant('notify.no_free_macro'));
        return;
      }
      // The source, slot and steps are filled in before the dialog becomes visible, so it opens on
      // a complete state.
      this.macroRecordConf = macros;
      this.macroRecordSource = key;
      this.macroRecordIndex = chosen.slot;
      this.macroRecordActions.set(chosen.actions);
      this.macroRecordVisible.set(true);
    } catch {
      this.msg.error(this.t('common.error'));
    }
  }

  /**
   * An existing macro can be longer than the box, so the view starts at its end, where recording
   * goes on.
   */
  onMacroModalOpen(): void {
    this.macroBox()?.nativeElement.focus();
    this.scrollToEnd();
  }

  /**
   * Shared by press and release, which are separate steps: holding Shift while tapping A gives
   * Shift down, A down, A up, Shift up, so chords keep their overlap.
   */
  private record(event: KeyboardEvent, kind: 'down' | 'up'): void {
    this.stop(event);
    // The press of Backspace has already removed a step; its release is swallowed and changes
    // nothing.
    if (kind === 'up' && event.code === 'Backspace') return;
    // Backspace passes null as its captured key, because recordKey handles it as an edit before it
    // looks at the capture. Backspace itself therefore cannot be recorded.
    const next = recordKey(this.macroRecordActions(), kind, event.code, event.repeat, event.code === 'Backspace' ? null : captureKey(event.code));
    if (next === 'no-keycode') {
      this.msg.warn(this.t('notify.keycodeNotFound'));
      return;
    }
    // recordKey returns a new array and leaves the old one untouched, which is what makes the
    // signal update the view.
    this.macroRecordActions.set(next);
    queueMicrotask(() => this.scrollToEnd());
  }

  recordMacroKeydown(event: KeyboardEvent): void {
    this.record(event, 'down');
  }

  recordMacroKeyup(event: KeyboardEvent): void {
    this.record(event, 'up');
  }

  /**
   * Encodes the macros with the new recording in its slot, writes the buffer, then binds the
   * source key to the slot. Nothing is sent until the slot count, the encoding and the size have
   * passed their checks.
   */
  async saveMacroRecord(): Promise<void> {
    const kb = this.device();
    const source = this.macroRecordSource;
    const slot = this.macroRecordIndex;
    const actions = this.macroRecordActions();
    if (!kb || !source || slot === null || actions.length === 0 || this.macroRecordSaving()) return;
    // Compares with the device as it is now, since the input may have changed after the dialog
    // read its macros.
    if (this.macroRecordConf.length !== kb.macroCount) {
      this.msg.error(this.translate.instant('notify.macroReadIncomplete'));
      return;
    }
    // With slot 1 of three, the result is the old macro 0, the new actions and the old macro 2.
    // The stored list stays unchanged, so a failed save can be repeated.
    const all = this.macroRecordConf.map((m, i) => (i === slot ? actions : m));
    let buffer: number[];
    try {
      // The encoding depends on the keyboard's protocol: 11 and above take the V11 form, lower
      // ones the V9 form.
      buffer = kb.protocol >= 11 ? KeyMacro.toMacroBufForV11(all) : KeyMacro.toMacroBufForV9(all);
    } catch (err) {
      // a step the buffer cannot hold would end or shift the macros after it
      this.msg.error(this.t(err instanceof MacroEncodeError ? err.message : 'common.error'));
      return;
    }
    // A macroSize of 0 skips the check. A buffer that fills the memory exactly still passes: with
    // a size of 256, 256 bytes are sent and 257 are refused.
    if (kb.macroSize !== 0 && buffer.length > kb.macroSize) {
      this.msg.warn(this.t('notify.macroSizeLimit'));
      return;
    }
    // While this is set, Save and Cancel are disabled, a second save returns at once and the
    // dialog refuses to close.
    this.macroRecordSaving.set(true);
    try {
      // The macro goes first, so the key is not bound to a slot whose content has not been
      // written. If the binding then fails, the macro stays on the keyboard and the dialog remains
      // open.
      await firstValueFrom(kb.setMacro(buffer));
      await firstValueFrom(kb.exchangeKeys({ source, target: { code: `MACRO(${slot})` }, layer: kb.selectLayer }), { defaultValue: undefined });
    } catch (err) {
      // Has to be reset before returning, otherwise the dialog could be neither closed nor saved
      // again.
      this.macroRecordSaving.set(false);
      this.msg.error(this.macroErrorText(err));
      return;
    }
    this.macroRecordSaving.set(false);
    this.msg.success(this.t('notify.success'));
    this.macroRecordVisible.set(false);
    this.clearMacro();
  }

  /**
   * The check is needed besides the disabled Cancel button, because the modal's own close event
   * also arrives here. Closing during a save would clear the state under a running transfer.
   */
  closeMacroRecord(): void {
    if (this.macroRecordSaving()) return;
    this.macroRecordVisible.set(false);
    this.clearMacro();
  }

  /**
   * Drops the macro list as well, so the next opening works from a fresh read. macroRecordSaving
   * is left to saveMacroRecord.
   */
  private clearMacro(): void {
    this.macroRecordSource = null;
    this.macroRecordIndex = null;
    this.macroRecordActions.set([]);
    this.macroRecordConf = [];
  }
}
