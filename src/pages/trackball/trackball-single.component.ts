/*
 * Builds a pair of keys, one for a tap and one for a hold, and writes it to the button selected on
 * the page. Keys reach the draft in currentKeys from the key panel through keyChange or from the
 * physical keyboard through the capture that selectInput starts. submit checks the pair, sends two
 * commands in order and clears the draft once both have succeeded. Nothing is written to the
 * device before that.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { TrackballUpdateType } from '../../keyboard/trackball/trackball-types';
import { KeyCapture } from './key-capture';
import { TrackballKeysInputComponent, type KeysInputTab } from './keys-input.component';
import { bounded, isKnob, KNOB_REFUSED, nameLines, pairRefusal, TAP_HOLD_CODE, type TrackballKeyEntry, type TrackballKeySelection } from './trackball-keys';
import { TrackballNotice } from './trackball-notice.service';

type Side = 'tap' | 'held';

/** Why a tap-hold cannot be written to the selection, or null. */
export function tapHoldRefusal(sel: TrackballKeySelection | null, tap: string | undefined, held: string | undefined): string | null {
  // The knob check comes first, so a knob gets its own message whichever keys were chosen.
  if (isKnob(sel)) return KNOB_REFUSED;
  // The sides are not interchangeable: a layer code such as MO(9) is refused as the tap, while
  // MO(1) is accepted as the held key.
  return pairRefusal(tap, held);
}

/** A tap-hold button: one keycode when tapped and another when held. */
@Component({
  selector: 'trackball-single',
  imports: [TranslatePipe, TrackballKeysInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="cards">
      <div class="card">
        @for (side of sides; track side) {
          <div class="col">
            <span class="title">{{ 'trackball.key.' + side | translate }}</span>
            <span class="hint">{{ 'trackball.tips.' + side | translate }}</span>
            <button type="button" class="field" [id]="'single-' + side" [class.active]="selectedType() === side" [class.empty]="!currentKeys()[side]" (click)="selectInput(side)">
              @if (currentKeys()[side]; as key) {
                @for (line of lines(key.name || key.code); track $index) { <span>{{ line }}</span> }
              } @else {
                {{ 'trackball.tips.selectKey' | translate }}
              }
            </button>
          </div>
        }
        <div class="row">
          <button type="button" class="btn" [class.active]="!!currentKeys().tap || !!currentKeys().held" (click)="clear()">{{ 'common.clear' | translate }}</button>
          <button type="button" class="btn primary" id="single-submit" [disabled]="!changeFlag()" (click)="submit()">{{ 'common.submit' | translate }}</button>
        </div>
      </div>
      <div class="card">
        <keys-input
          [activeTab]="inputType()"
          [disableMode]="[selectedType() === 'tap', selectedType() === 'held']"
          [disableLayer]="selectedType() === 'tap'"
          (activeTabChange)="inputType.set($event)"
          (keyChange)="keyChange($event)"
        />
      </div>
    </div>
  `,
  styleUrl: './trackball-tabs.css',
})
export class TrackballSingleComponent {
  private readonly notice = inject(TrackballNotice);
  readonly device = input<TrackballDevice | null>(null);
  readonly selectkey = input<TrackballKeySelection | null>(null);
  readonly sides: readonly Side[] = ['tap', 'held'];
  readonly currentKeys = signal<{ tap: TrackballKeyEntry | null; held: TrackballKeyEntry | null }>({ tap: null, held: null });
  /**
   * Null means no side has been chosen yet; keyChange then decides by itself where a key goes.
   */
  readonly selectedType = signal<Side | null>(null);
  readonly inputType = signal<KeysInputTab>('basic');
  readonly submitLoading = signal(false);
  /**
   * One key is enough, as the other side is written as KC_NO, but a button must be selected to
   * receive the pair.
   */
  readonly changeFlag = computed(() => !!this.selectkey() && (!!this.currentKeys().tap || !!this.currentKeys().held));
  private readonly capture = new KeyCapture();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.capture.end());
  }

  lines(name: string): string[] {
    return nameLines(name);
  }

  private setSide(side: Side, entry: TrackballKeyEntry | null): void {
    this.currentKeys.update((k) => ({ ...k, [side]: entry }));
  }

  private clearBuilder(): void {
    this.device()?.update$.next({ type: TrackballUpdateType.MOD_KEY_CLEAR_ALL });
  }

  selectInput(side: Side): void {
    // The running capture is tied to the previous side and must end before another begins. This
    // also happens on a click on the side already chosen, which stays selected but stops
    // listening.
    this.capture.end();
    if (this.inputType() === 'comb') this.clearBuilder();
    if (this.selectedType() === side) return;
    this.selectedType.set(side);
    // The callback keeps the side it was started with, so every change of side needs a new
    // capture.
    this.capture.start((entry) => {
      this.setSide(side, entry);
      return true;
    }, false);
  }

  /**
   * Files a key from the panel under the chosen side, or finds a side when none is chosen. Null is
   * ignored and does not erase a key.
   */
  keyChange(entry: TrackballKeyEntry | null): void {
    if (!entry) return;
    const side = this.selectedType();
    if (side) return this.setSide(side, entry);
    // On the layer tab a code starting with MO goes to held, since a tap cannot be a layer key;
    // other codes go to tap. MO(1) therefore fills the held field, and no side becomes selected.
    if (this.inputType() === 'layer') return this.setSide(entry.code.startsWith('MO') ? 'held' : 'tap', entry);
    // Choosing the tap side also starts its capture, so the next physical key press replaces this
    // key.
    this.selectInput('tap');
    this.setSide('tap', entry);
  }

  clearSelectedType(): void {
    this.capture.end();
    // Resetting to null matters because selectInput returns early for the current side; without
    // it, a click on that side would not start a new capture.
    this.selectedType.set(null);
  }

  clear(): void {
    this.clearSelectedType();
    this.currentKeys.set({ tap: null, held: null });
    this.clearBuilder();
  }

  async submit(): Promise<void> {
    const device = this.device();
    const sel = this.selectkey();
    // Repeats the button's condition and also blocks a second submit while the first is waiting.
    if (this.submitLoading() || !device || !sel || !this.changeFlag()) return;
    const { tap, held } = this.currentKeys();
    const refusal = tapHoldRefusal(sel, tap?.code, held?.code);
    if (refusal) return this.notice.warn(refusal);
    this.submitLoading.set(true);
    try {
      // The button is first given the tap-hold code, and the pair follows only after the device
      // has answered. If the first command fails, the second is not sent.
      await firstValueFrom(bounded(device.setKey({ id: sel.id, col: sel.col, keycode: TAP_HOLD_CODE })));
      // The pair is addressed by the column alone, whereas the command before it also needs the
      // id.
      await firstValueFrom(bounded(device.setSingleKey({ col: sel.col, tap: tap?.code ?? 'KC_NO', held: held?.code ?? 'KC_NO' })));
      this.notice.success();
      // Runs on success only, so after a failure both keys are still there for another try.
      this.clear();
    } catch (err) {
      // Confirm stays usable: a lost answer must not lock the tab for the rest of the page.
      this.notice.failure(err);
    } finally {
      this.submitLoading.set(false);
    }
  }
}
