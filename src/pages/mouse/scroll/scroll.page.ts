/*
 * Edits the companion's scroll settings over a WebSocket service. Once the connection is open and
 * the version check has passed, a Get is sent, and its reply goes through fromCompanion and take
 * into the signals. User changes go through update, which shows the new record at once and sends
 * it whole; the companion's answer only brings the success notice. With a demo mouse, send answers
 * from local data instead. The texts of the number fields are held apart from the numbers, so
 * unfinished typing doesn't reach the settings.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { filter, firstValueFrom } from 'rxjs';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { CompanionPromptComponent } from '../../../frame/companion/companion-prompt.component';
import { WsMessageType, WsService, type AssistFrame } from '../../../frame/companion/ws.service';
import { BaseLayoutMouseComponent } from '../../../views/mouse/base-layout-mouse.component';
import { DecimalInputDirective } from '../../../widgets/form/decimal-input.directive';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { CustomScrollbarComponent } from '../../../widgets/scrollbar/custom-scrollbar.component';
import { CustomSliderComponent } from '../../../widgets/slider/custom-slider.component';
import { MouseNotice, currentMouse, isDemoMouse } from '../mouse-page';
import {
  DECIMALS, MODIFIER_CHOICES, SCOPES, SCROLL_DEFAULTS, SCROLL_INTERVALS, ScrollCommand, ScrollModifierKey, chooseModifier, clampField, fromCompanion,
  stepValue, toCompanion, validFieldText, type ModifierChoice, type ScrollSettings, type ScrollValueField,
} from './scroll-settings';

type ModifierField = 'speed_key' | 'reverse_key';
/**
 * The non-null mark holds because MODIFIER_CHOICES has an entry for Meta.
 */
const META_CHOICE = MODIFIER_CHOICES.find((c) => c.value === ScrollModifierKey.Meta)!;

/** Smooth and consecutive scrolling of the companion program, set over its "Mos" channel. */
@Component({
  selector: 'mouse-scroll',
  imports: [TranslatePipe, FormsModule, NgTemplateOutlet, NzSwitchModule, AppIconComponent, BaseLayoutMouseComponent, CompanionPromptComponent, CustomSliderComponent, DecimalInputDirective, CustomScrollbarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './scroll.page.html',
  styleUrl: './scroll.page.css',
})
export class MouseScrollComponent {
  private readonly ws = inject(WsService);
  private readonly notice = inject(MouseNotice);
  /**
   * Decided once when the page is created; a later change of device doesn't alter it.
   */
  private readonly demo = isDemoMouse(currentMouse(inject(DeviceConnectService)));

  readonly intervals = SCROLL_INTERVALS;
  readonly choices = MODIFIER_CHOICES;
  /**
   * A copy, since SCROLL_DEFAULTS is shared and frozen.
   */
  readonly scrollData = signal<ScrollSettings>({ ...SCROLL_DEFAULTS });
  readonly toggleKeys = signal<Record<ModifierField, ModifierChoice | null>>({ speed_key: META_CHOICE, reverse_key: META_CHOICE });
  readonly openMenu = signal<ModifierField | null>(null);
  readonly fieldText = signal<Record<ScrollValueField, string>>(this.textsOf(SCROLL_DEFAULTS));
  readonly valueErrorFlag = signal<Record<ScrollValueField, boolean>>({ speed: false, step: false, duration: false, detect_distance: false });
  readonly wsState = signal(false);
  readonly isCheckingVersion = signal(false);
  readonly isOldVersion = signal(false);
  readonly demoFlag = signal(false);

  constructor() {
    const messages = this.ws.message$.subscribe((m) => {
      if (m.type === WsMessageType.Message) this.handleMessage(m.data);
      else {
        this.wsState.set(m.data === true);
        if (m.data === true) void this.checkVersionAndLoadData();
      }
    });
    // Returning to the window tries the connection again, for instance after the user has started
    // the companion.
    const onFocus = () => {
      if (!this.demo) this.connect();
    };
    window.addEventListener('focus', onFocus);
    inject(DestroyRef).onDestroy(() => {
      messages.unsubscribe();
      window.removeEventListener('focus', onFocus);
    });
    this.connect();
  }

  lo(f: ScrollValueField): number {
    return SCOPES[f][0];
  }

  hi(f: ScrollValueField): number {
    return SCOPES[f][1];
  }

  dec(f: ScrollValueField): number {
    return DECIMALS[f];
  }

  val(f: ScrollValueField): number {
    return this.scrollData()[f];
  }

  text(f: ScrollValueField): string {
    return this.fieldText()[f];
  }

  err(f: ScrollValueField): boolean {
    return this.valueErrorFlag()[f];
  }

  keyChoice(f: ModifierField): ModifierChoice | null {
    return this.toggleKeys()[f];
  }

  /**
   * A failed open is swallowed on purpose: the page keeps its state and the next focus tries
   * again. On success the state is read from the service rather than assumed.
   */
  private connect(): void {
    this.ws.open().then(
      () => {
        this.wsState.set(this.ws.opened);
        if (this.ws.opened) void this.checkVersionAndLoadData();
      },
      () => undefined,
    );
  }

  /**
   * An error in the version check counts as not passed. Settings are requested only after a pass.
   */
  async checkVersionAndLoadData(): Promise<void> {
    this.isCheckingVersion.set(true);
    const passed = await firstValueFrom(this.ws.checkVersion()).catch(() => false);
    this.isCheckingVersion.set(false);
    // The connection may have closed during the wait; a result for it would then mark the version
    // wrongly and show a needless error.
    if (!this.wsState()) return;
    this.isOldVersion.set(!passed);
    if (passed) this.send(ScrollCommand.Get);
    else this.notice.error('application.assistant_no_answer', 2000);
  }

  handleMessage(frame: AssistFrame): void {
    const data = frame.evt_data;
    if (data?.cmd === ScrollCommand.Get) this.take(fromCompanion(data.data));
    if (data?.cmd === ScrollCommand.Set && data.data === 'success') this.notice.success();
  }

  /**
   * Record, field texts and menu choices change together here, so the three can't show different
   * settings. A key without a menu entry gives null.
   */
  private take(next: ScrollSettings): void {
    this.scrollData.set(next);
    this.fieldText.set(this.textsOf(next));
    const choice = (v: string) => MODIFIER_CHOICES.find((c) => c.value === v) ?? null;
    this.toggleKeys.set({ speed_key: choice(next.speed_key), reverse_key: choice(next.reverse_key) });
  }

  private textsOf(s: Readonly<ScrollSettings>): Record<ScrollValueField, string> {
    return { speed: String(s.speed), step: String(s.step), duration: String(s.duration), detect_distance: String(s.detect_distance) };
  }

  /**
   * A Set needs the complete settings in record, because toCompanion works out the duration from
   * it: 1 s goes out as 1000, and a missing duration would become NaN. The empty default suits
   * only Get, which sends no settings.
   */
  send(cmd: ScrollCommand, record: Partial<ScrollSettings> = {}): void {
    if (this.demo) {
      if (cmd === ScrollCommand.Get) return this.take({ ...SCROLL_DEFAULTS });
      this.take({ ...this.scrollData(), ...record } as ScrollSettings);
      return this.notice.success();
    }
    this.ws.send({ cmd, data: cmd === ScrollCommand.Get ? {} : toCompanion(record as ScrollSettings) }, 'Mos');
  }

  /**
   * Starts from the whole working copy, so fields the companion added in its reply go back with
   * the change.
   */
  private update(change: Partial<ScrollSettings>): void {
    const next = { ...this.scrollData(), ...change } as ScrollSettings;
    this.take(next);
    this.send(ScrollCommand.Set, next);
  }

  /**
   * Smooth and automatic scrolling exclude each other: turning one on turns the other off in the
   * same message, while turning one off leaves the other as it is.
   */
  changeStatus(on: boolean): void {
    this.update(on ? { enable: true, auto_enable: false } : { enable: false });
  }

  changeAutoStatus(on: boolean): void {
    this.update(on ? { auto_enable: true, enable: false } : { auto_enable: false });
  }

  selectChange(field: ModifierField, value: ScrollModifierKey): void {
    this.openMenu.set(null);
    // With reverse_key on Shift, picking Shift for speed_key is refused with an error; picking the
    // key already set sends nothing.
    const rule = chooseModifier(this.scrollData(), field, value);
    if (rule === 'taken') return this.notice.error('notify.fail');
    if (rule === 'set') this.update({ [field]: value });
  }

  /**
   * Changes only what is shown, without sending or clamping; valueChange is the step that sends.
   */
  slide(field: ScrollValueField, v: number): void {
    this.scrollData.set({ ...this.scrollData(), [field]: v });
    this.fieldText.set({ ...this.fieldText(), [field]: String(v) });
  }

  /**
   * Clamps and rounds before sending: a speed of 7 becomes 5, and 0.26 becomes 0.3.
   */
  valueChange(field: ScrollValueField, v: number): void {
    this.update({ [field]: clampField(field, v) });
  }

  /**
   * Wrong text stays visible with its error flag, and the stored number remains the last good one.
   */
  onFieldInput(field: ScrollValueField, text: string): void {
    this.fieldText.set({ ...this.fieldText(), [field]: text });
    this.valueErrorFlag.set({ ...this.valueErrorFlag(), [field]: !validFieldText(field, text) });
  }

  valueEnterChange(field: ScrollValueField, el: HTMLInputElement): void {
    const text = this.fieldText()[field];
    if (this.valueErrorFlag()[field] || !Number.isFinite(Number(text))) return this.notice.error('magnet.distance.limitTip');
    this.valueChange(field, Number(text || 0));
    // By now take has rewritten the text from the stored number, so onFieldBlur finds both equal
    // and sends nothing more.
    el.blur();
  }

  /**
   * Wrong text is replaced by the last stored value and its flag cleared. A valid text is sent
   * only if its number differs; otherwise it is just tidied, so "1." for a speed of 1 turns into
   * "1".
   */
  onFieldBlur(field: ScrollValueField): void {
    const text = this.fieldText()[field];
    if (this.valueErrorFlag()[field] || !Number.isFinite(Number(text))) {
      this.valueErrorFlag.set({ ...this.valueErrorFlag(), [field]: false });
      this.fieldText.set({ ...this.fieldText(), [field]: String(this.scrollData()[field] ?? SCOPES[field][0]) });
      return;
    }
    if (Number(text || 0) !== this.scrollData()[field]) this.valueChange(field, Number(text || 0));
    else this.fieldText.set({ ...this.fieldText(), [field]: String(this.scrollData()[field]) });
  }

  calculate(field: ScrollValueField, up: boolean): void {
    const current = this.scrollData()[field];
    const next = stepValue(field, current, up);
    // At the end of a range the step is clamped back to the current value, so speed 5 stepped up
    // sends nothing.
    if (next !== current) this.update({ [field]: next });
  }

  selectInterval(v: number): void {
    if (this.scrollData().auto_enable) this.update({ interval: v });
  }

  reset(kind: 'full' | 'speed' | 'direction'): void {
    const d = SCROLL_DEFAULTS;
    if (kind === 'full') {
      this.demoFlag.set(false);
      // Replaces the record instead of merging into it, so fields added by the companion are
      // dropped as well, unlike in update.
      const fresh = { ...d };
      this.take(fresh);
      return this.send(ScrollCommand.Set, fresh);
    }
    if (kind === 'speed') {
      // The speed values can be reset only while smooth scrolling is on.
      if (!this.scrollData().enable) return;
      return this.update({ speed: d.speed, speed_key: d.speed_key, step: d.step, duration: d.duration });
    }
    this.update({ reverse_key: d.reverse_key });
  }
}
