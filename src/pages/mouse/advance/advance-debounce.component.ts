/*
 * Shows a mouse's press delay as one shared value or as up to five per-button values, plus a
 * quick-response switch, and writes changes back. An effect loads the signals from the mouse's
 * baseInfo whenever the device or the refresh key changes. Edits show at once, then go through
 * done(), which reloads the signals after a successful write and hands the same reload to the
 * failure notice. On a demo mouse an edit is only reported as a success.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzSliderModule } from 'ng-zorro-antd/slider';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import type { Subscription } from 'rxjs';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { MouseUpdateType } from '../../../mouse/mouse-types';
import { ZrTooltipDirective } from '../../../widgets/tooltip/zr-tooltip.directive';
import { MouseNotice, firstResult, isDemoMouse } from '../mouse-page';

export interface DebounceKeyRow {
  value: number;
  label: string;
  index: number;
}

/** Per-button rows from the first five buttons of the definition, in its order. */
export function debounceRows(keys: unknown, values: number[] | undefined): DebounceKeyRow[] {
  const list = Array.isArray(keys) ? keys.slice(0, 5) : [];
  return list.map((k: { index?: unknown; id?: unknown }) => {
    // The button's own index picks its value, not its row position: index 3 with values [4, 4, 4,
    // 8] gives 8. A missing or non-numeric index falls back to 0, and so does a missing value.
    const index = Number(k?.index) || 0;
    return { value: Number(values?.[index]) || 0, label: String(k?.id ?? index), index };
  });
}

/** How long the mouse waits before it takes a press: globally or per button, and the quick response. */
@Component({
  selector: 'advance-debounce',
  imports: [TranslatePipe, FormsModule, NzSliderModule, NzSwitchModule, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './advance-debounce.component.html',
  styleUrl: './advance-cards.css',
})
export class AdvanceDebounceComponent {
  readonly device = input<MouseDevice | null>(null);
  readonly refreshKey = input(0);
  private readonly notice = inject(MouseNotice);

  readonly debounce = signal(0);
  readonly debounceList = signal<DebounceKeyRow[] | null>(null);
  readonly tabId = signal<'basic' | 'advanced'>('basic');
  readonly selectIndex = signal<number | null>(null);
  readonly quickRespSupport = signal(false);
  readonly quickResponse = signal(false);
  private keyChanges: Subscription | undefined;

  constructor() {
    effect(() => {
      this.refreshKey();
      const mouse = this.device();
      // Only refreshKey and device may rerun the effect, so signals touched inside init() are kept
      // untracked.
      untracked(() => mouse && this.init(mouse));
    });
    inject(DestroyRef).onDestroy(() => this.keyChanges?.unsubscribe());
  }

  init(mouse: MouseDevice): void {
    const info = mouse.baseInfo;
    this.debounce.set(Number(info.debounce?.value) || 0);
    this.quickResponse.set(!!info.quickResponse);
    this.quickRespSupport.set(!!mouse.feature?.quickRespSupport);
    if (mouse.feature?.debounceSupport) {
      const rows = debounceRows(mouse.json.keys, info.debounce?.values);
      const base = Number(info.debounce?.values?.[0]) || 0;
      this.debounceList.set(rows);
      // With a base of 8, one row at 10 opens the per-button tab. Equal rows leave the tab alone,
      // so the reload after a write does not throw the user back to the basic one.
      if (rows.some((r) => r.value !== base)) this.tabId.set('advanced');
    } else this.debounceList.set(null);
    // init() runs again after each successful write, and ??= keeps it from adding another
    // subscription.
    this.keyChanges ??= mouse.update$.subscribe((m) => {
      if (m.type !== MouseUpdateType.KEY_CHANGE || this.tabId() !== 'advanced' || !m.data) return;
      this.handleBindKey(m.data as { index?: number; checked?: boolean });
    });
  }

  handleBindKey(item: { index?: number; checked?: boolean }): void {
    if (item.index === undefined) return;
    // A second event for the selected button clears the selection, unless it comes with checked
    // set, which keeps it.
    this.selectIndex.set(this.selectIndex() === item.index && !item.checked ? null : item.index);
  }

  async submit(v: number): Promise<void> {
    if (v === this.debounce()) return;
    this.debounce.set(v);
    await this.write(v);
  }

  async listSubmit(row: DebounceKeyRow, v: number): Promise<void> {
    // The row is changed in place, which the signal does not notice; init() builds fresh rows
    // after the write.
    row.value = v;
    await this.write(v, row.index);
  }

  async changeQuickResponse(on: boolean): Promise<void> {
    this.quickResponse.set(on);
    const mouse = this.device();
    if (!mouse) return;
    if (isDemoMouse(mouse)) return this.notice.success();
    await this.done(mouse, firstResult(mouse.setQuickResponse(on ? 1 : 0)));
  }

  /**
   * submit() leaves the index out for the shared value, while listSubmit() passes the button's
   * index.
   */
  private async write(v: number, index?: number): Promise<void> {
    const mouse = this.device();
    if (!mouse) return;
    if (isDemoMouse(mouse)) return this.notice.success();
    await this.done(mouse, firstResult(mouse.setDebounce(v, index)));
  }

  private async done(mouse: MouseDevice, write: Promise<unknown>): Promise<void> {
    try {
      await write;
      this.init(mouse);
      this.notice.success();
    } catch (err) {
      this.notice.writeFailed(err, () => this.init(mouse));
    }
  }
}
