/*
 * Offers the mouse's stored profiles as targets for the selected button and writes the chosen
 * profile's index to it. The options are rebuilt from local storage when the device input changes
 * and when a profile record is written, both through readOptions(). The highlight is derived
 * separately, from the data of the selected button.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EventTracker, TrackEventType, TrackModule } from '../../../config/event-tracker';
import { LocalStore } from '../../../config/local-store';
import { profileRecordWrites, storedProfileEntries, type MouseProfileEntry } from '../../../config/profile-labels';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { profileIconClass } from '../profile/profile-icon.component';
import { MouseNotice, isDemoMouse } from '../mouse-page';
import { SELECT_KEY_FIRST, queueButtonWrite, type SelectedButton } from './button-writes';

/** The profiles in use that a button can switch to. */
export function profileOptions(stored: MouseProfileEntry[] | undefined, levelNum: unknown): MouseProfileEntry[] {
  // A missing or non-numeric count becomes 0 and gives no options.
  const n = Number(levelNum) || 0;
  if (!stored || n <= 0) return [];
  // Example: with 5 stored entries, a count of 3 offers the first three and a count of 8 offers
  // five. Gaps and nameless entries are removed after the cut, so they use up places and are not
  // replaced by later entries.
  return stored.slice(0, Math.min(n, stored.length)).filter((e) => !!e && e.name !== undefined);
}

/** Makes the selected button switch the mouse to one of its profiles. */
@Component({
  selector: 'mouse-key-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="profiles">
      @for (p of options(); track p.index) {
        <button type="button" class="profile" data-testid="profile-option" [class.on]="activeIndex() === p.index" (click)="choose(p)">
          <i [class]="'picon ' + glyph(p.icon)" [style.color]="p.color || null"></i>{{ p.name }}
        </button>
      }
    </div>
  `,
  styles: `
    :host { display: block; padding-top: 1rem; }
    .profiles { display: flex; flex-wrap: wrap; gap: 0.75rem; }
    .profile { display: inline-flex; align-items: center; gap: 0.5rem; min-width: 9.5rem; height: 2.5rem; padding: 0 1rem; border: 1px solid var(--control_4);
      border-radius: 0.5rem; background: var(--control_2); color: var(--text_2); font: var(--body_2); cursor: pointer; }
    .profile.on { border-color: var(--brand_1); background: var(--control_9); color: var(--text_1); }
    .picon { font-size: 1.25rem; }
  `,
})
export class MouseKeyProfileComponent {
  readonly device = input<MouseDevice | null>(null);
  readonly selectkey = input<SelectedButton | null>(null);
  private readonly store = inject(LocalStore);
  private readonly notice = inject(MouseNotice);
  private readonly tracker = inject(EventTracker);
  readonly options = signal<MouseProfileEntry[]>([]);
  readonly glyph = profileIconClass;
  /**
   * The number of the profile the selected button already switches to, or null for no highlight.
   * Number() is needed because the template compares with ===, so a stored '2' must become 2 to
   * match index 2.
   */
  readonly activeIndex = computed(() => {
    const key = this.selectkey()?.data?.['key'];
    return key === undefined ? null : Number(key);
  });

  constructor() {
    effect(() => {
      // Only a change of the device input reruns this; signals read inside readOptions() are left
      // out on purpose by untracked().
      const mouse = this.device();
      untracked(() => this.readOptions(mouse));
    });
    // Picks up records changed while the same mouse stays selected. takeUntilDestroyed() without
    // an argument works only in an injection context, so this line has to stay in the constructor.
    profileRecordWrites(this.store).pipe(takeUntilDestroyed()).subscribe(() => this.readOptions(this.device()));
  }

  private readOptions(mouse: MouseDevice | null): void {
    // Without a mouse, both arguments are undefined and the list is emptied, so no options of the
    // previous mouse remain.
    this.options.set(profileOptions(mouse ? storedProfileEntries(this.store, mouse.id) : undefined, mouse?.baseInfo.profile?.levelNum));
  }

  async choose(p: MouseProfileEntry): Promise<void> {
    const key = this.selectkey();
    const mouse = this.device();
    // A missing mouse gets the same warning as a missing button, before anything is tracked.
    if (!key || !mouse) return this.notice.warn(SELECT_KEY_FIRST);
    this.tracker.buttonClick({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.KEY, value: 'profile', eventTarget: key.id ?? null });
    if (isDemoMouse(mouse)) return this.notice.success();
    try {
      // Uses the entry's own index and not its place in the list, as the two can differ once gaps
      // have been filtered out.
      await queueButtonWrite(mouse, () => mouse.setKey().profile(key.index, p.index));
      this.notice.success();
      await queueButtonWrite(mouse, () => mouse.getKeyInfo(key.index));
    } catch (err) {
      this.notice.failed(err);
    }
  }
}
