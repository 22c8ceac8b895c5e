/*
 * Shows the stored macros for the current mouse and writes the chosen one to the selected button.
 * The list is read from local storage when the device id changes and again on a macro update from
 * the device service. A choice passes through checkMacroForButton() before it is tracked or
 * queued, so a refused macro ends in a warning and the device is not touched.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EventTracker, TrackEventType, TrackModule } from '../../../config/event-tracker';
import { LocalStore } from '../../../config/local-store';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import type { MouseDevice } from '../../../mouse/mouse-device';
import type { MouseMacroEntry } from '../../../mouse/macro-command';
import { mouseMacroLimits, mouseMacroProblem, type MouseMacroLimits } from '../../../mouse/macro-limits';
import { MOUSE_ASSIGN_MAX_STEPS, buildMouseMacroListForDevice, loadMouseMacros } from '../../macro/mouse-macro-store';
import { MouseNotice, isDemoMouse, onAiUpdate } from '../mouse-page';
import { SELECT_KEY_FIRST, queueButtonWrite, type SelectedButton } from './button-writes';

/**
 * The verdict on a macro; choose() maps each value other than 'ok' to its own warning text.
 */
export type MacroCheck = 'ok' | 'empty' | 'tooLong' | 'unfit';

/**
 * An empty macro, one of more than 200 steps, or one holding a value the mouse's family cannot
 * store (the check the macro page and its file import make) is refused before anything is written.
 */
export function checkMacroForButton(macro: MouseMacroEntry, limits: MouseMacroLimits = mouseMacroLimits(undefined)): MacroCheck {
  // The cheap length tests come first, so an empty or overlong macro gets its specific answer and
  // the value check is not run for it.
  if (macro.list.length === 0) return 'empty';
  // A macro of exactly MOUSE_ASSIGN_MAX_STEPS steps is still accepted.
  if (macro.list.length > MOUSE_ASSIGN_MAX_STEPS) return 'tooLong';
  // delayNum counts only in fixed mode. A number left over from another mode is checked as 0, just
  // as choose() sends 0 for it, so it cannot make the macro unfit.
  const delay = macro.delayMode === 'fixed' ? macro.delayNum : 0;
  return mouseMacroProblem({ list: macro.list, loopNum: macro.loopNum, loopMode: macro.loopMode, delayNum: delay }, limits) ? 'unfit' : 'ok';
}

/** Binds a stored mouse macro to the selected button. */
@Component({
  selector: 'mouse-key-macro',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="macros">
      @for (m of options(); track $index) {
        <button type="button" class="macro" data-testid="macro-option" (click)="choose(m)">{{ m.id }}</button>
      } @empty {
        <p class="empty">{{ 'macro.noMacro' | translate }}</p>
      }
    </div>
  `,
  styles: `
    :host { display: block; padding-top: 1rem; }
    .macros { display: flex; flex-wrap: wrap; gap: 0.75rem; }
    .macro { min-width: 9.5rem; height: 2.5rem; padding: 0 1rem; border: 1px solid var(--control_4); border-radius: 0.5rem; background: var(--control_2);
      color: var(--text_2); font: var(--body_2); cursor: pointer; }
    .macro:hover { border-color: var(--brand_2); }
    .empty { color: var(--text_4); font: var(--body_2); }
  `,
})
export class MouseKeyMacroComponent {
  readonly device = input<MouseDevice | null>(null);
  readonly selectkey = input<SelectedButton | null>(null);
  private readonly store = inject(LocalStore);
  private readonly notice = inject(MouseNotice);
  private readonly tracker = inject(EventTracker);
  readonly options = signal<MouseMacroEntry[]>([]);

  constructor() {
    effect(() => {
      // Only the id is needed, and untracked() keeps anything load() reads from becoming a further
      // trigger of this effect.
      const id = this.device()?.id;
      untracked(() => this.load(id));
    });
    // Covers changes made to the macros while the device stays the same, which the effect above
    // would not notice. The subscription is not tied to the component by itself, hence the
    // explicit unsubscribe on destroy.
    const updates = onAiUpdate(inject(DeviceConnectService), 'macro', () => this.load(this.device()?.id));
    inject(DestroyRef).onDestroy(() => updates.unsubscribe());
  }

  private load(id: unknown): void {
    const { list, indexMap, names } = loadMouseMacros(this.store, id);
    // Reads and rebuilds the full list each time, so a repeated call replaces the options and does
    // not add to them.
    this.options.set(buildMouseMacroListForDevice(list, names, indexMap));
  }

  async choose(m: MouseMacroEntry): Promise<void> {
    const key = this.selectkey();
    const device = this.device();
    if (!key) return this.notice.warn(SELECT_KEY_FIRST);
    // The limits depend on the mouse's protocol, so a macro accepted for one mouse may be refused
    // for another.
    const check = checkMacroForButton(m, mouseMacroLimits(device?.info?.protocol));
    if (check === 'empty') return this.notice.warn('issue.tips.content');
    if (check === 'tooLong') return this.notice.warn('notify.mouseMacroSizeLimit');
    if (check === 'unfit') return this.notice.warn('notify.macroValueLimit');
    this.tracker.buttonClick({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.KEY, value: 'macro' });
    // Two events are sent for one choice: the first names the function type, this one carries the
    // button's id.
    this.tracker.buttonClick({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.MACRO, value: key.id ?? '' });
    if (!device) return;
    if (isDemoMouse(device)) return this.notice.success();
    // Text is converted and anything that is not a number becomes 0: '20' gives 20, while
    // undefined gives NaN and then 0.
    const delay = m.delayMode === 'fixed' ? Number(m.delayNum) || 0 : 0;
    try {
      // A macro without loop settings is sent as 'loopTilCount' with a count of 1. The step list
      // goes out as stored, with the macro's id as its name.
      await queueButtonWrite(device, () =>
        device.macro().set({ index: key.index, loopMode: m.loopMode ?? 'loopTilCount', loopNum: m.loopNum ?? 1, delay, macro: m.list, name: m.id }),
        15000,
      );
      this.notice.success();
      // Queued only after the macro write has resolved; if that write fails, this read is skipped
      // and the error is shown.
      await queueButtonWrite(device, () => device.getKeyInfo(key.index));
    } catch (err) {
      this.notice.failed(err);
    }
  }
}
