/*
 * Shows the on-board profiles of the connected mouse and writes the user's choices back.
 * initialise subscribes to the mouse and asks for its base info, refresh adds the trigger data,
 * and build turns both into the signals; a connect, a switch by the assistant and a finished
 * profile switch all take this path. Profile number, count and preset go to the mouse, while
 * names, icons and colours go to LocalStore. A new profile number or count is shown before the
 * mouse answers, with the old values held for a rollback; a preset is shown on a real mouse only
 * after its writes are answered.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { EventTracker, TrackEventType, TrackModule } from '../../../config/event-tracker';
import { LocalStore } from '../../../config/local-store';
import { defaultProfileEntries, sanitizeProfileEntry, storeProfileEntries, storedProfileEntries, type MouseProfileEntry } from '../../../config/profile-labels';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import type { HeLevelConfig } from '../../../keyboard/he/he-level-config';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { MouseUpdateType } from '../../../mouse/mouse-types';
import type { HeTriggerSection } from '../../../mouse/receiver-commands';
import { DeviceEvent } from '../../../protocol/device-event';
import { BaseLayoutMouseComponent } from '../../../views/mouse/base-layout-mouse.component';
import { CustomSelectComponent } from '../../../widgets/form/custom-select.component';
import { ZrTooltipDirective } from '../../../widgets/tooltip/zr-tooltip.directive';
import { MouseNotice, currentMouse, firstResult, isDemoMouse, onAiUpdate } from '../mouse-page';
import { ProfileIconComponent, profileIconClass } from './profile-icon.component';
import {
  POLLING_RATES, activeModeOf, adaptPresets, heConfigOf, lodTexts, presetTriggers, triggerSummary, type ActiveMode, type MousePresetMode,
  type TriggerSummary,
} from './profile.logic';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';

/**
 * Wait after the last keystroke before the mode list is filtered.
 */
const SEARCH_MS = 500;
const COUNT_CHOICES = [1, 2, 3, 4, 5].map((n) => ({ value: n, label: String(n) }));

/** The on-board profiles of a mouse: switch, count, names and icons, and the preset modes. */
@Component({
  selector: 'mouse-profile',
  imports: [AppIconComponent, TranslatePipe, FormsModule, BaseLayoutMouseComponent, CustomSelectComponent, ZrTooltipDirective, ProfileIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.css',
})
export class MouseProfileComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly store = inject(LocalStore);
  /**
   * Has to stay above profileOptions: field initialisers run in order, and defaultRows gets its
   * text through notice.
   */
  private readonly notice = inject(MouseNotice);
  private readonly tracker = inject(EventTracker);
  private readonly injector = inject(Injector);
  private readonly nameField = viewChild<ElementRef<HTMLInputElement>>('nameField');

  readonly countChoices = COUNT_CHOICES;
  readonly pollingRates = POLLING_RATES;
  readonly iconClass = profileIconClass;
  readonly profileOptions = signal<MouseProfileEntry[]>(this.defaultRows());
  readonly activeProfileIndex = signal<number | null>(null);
  readonly profileLevelNum = signal(5);
  readonly profileSelectSupport = signal(false);
  readonly activeTab = signal(0);
  readonly modeOptions = signal<MousePresetMode[]>([]);
  readonly selectedMode = signal<MousePresetMode | null>(null);
  readonly selectedIcon = signal<{ icon: string; color: string } | null>(null);
  readonly activeMode = signal<ActiveMode>({ dpi: 1600, pollingRate: 2, lod: 0, debounce: 0 });
  readonly lods = signal<string[]>(lodTexts(undefined));
  readonly lodSupport = signal(true);
  readonly workMode = signal(0);
  readonly reportRateSeparateSupport = signal(false);
  readonly summary = signal<TriggerSummary>({ showHeInfo: false, showRapidTrigger: false, triggerTravelText: '', rapidTriggerText: '' });
  /**
   * Edit state of the panel's name field only; a row in the list carries its own editFlag inside
   * profileOptions.
   */
  readonly editFlag = signal(false);
  readonly search = signal('');
  /**
   * Null both while no index is known and when the index points past the rows, so readers need a
   * single check.
   */
  readonly activeEntry = computed(() => {
    const i = this.activeProfileIndex();
    return i === null ? null : this.profileOptions()[i] ?? null;
  });
  private heSupport = false;
  private heInfo: HeTriggerSection[] = [];
  private heConfig: HeLevelConfig = heConfigOf({ json: {} } as MouseDevice);
  /**
   * Belongs to the mouse of the last initialise, which ends the previous subscription before it
   * makes a new one.
   */
  private updates: Subscription | undefined;
  /**
   * Kept in a field because removeEventListener needs the same function object that was added.
   */
  private keyListener: ((e: KeyboardEvent) => void) | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private rememberedName = '';

  constructor() {
    const events = this.service.event$.subscribe((m) => {
      if (m.type === DeviceEvent.CONNECT) void this.initialise();
    });
    // The assistant's profile switch announces itself as a DPI change; the mouse sends no profile report for it.
    const switched = onAiUpdate(this.service, 'dpi', () => {
      // Read before the reload so that the two can be compared: only an index that really moved is
      // announced, and a plain DPI change by the assistant is not.
      const before = this.activeProfileIndex();
      void this.initialise().then(() => {
        if (this.activeProfileIndex() !== before) this.announce();
      });
    });
    // Angular does not release the window listener or the search timer with the component, so both
    // are ended here along with the subscriptions.
    inject(DestroyRef).onDestroy(() => {
      events.unsubscribe();
      switched.unsubscribe();
      this.updates?.unsubscribe();
      this.dropKeyListener();
      clearTimeout(this.searchTimer);
    });
    // Profile names still at their default have just taken the new language in storage.
    inject(TranslateService).onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.followStoredNames());
    // Covers a mouse that was connected before the page opened.
    void this.initialise();
  }

  /**
   * Swaps in names of the new language. A row being edited stays as it is; otherwise the stored
   * entry with the same index wins, and without one a row whose name still equals its defaultName
   * takes the new default. Only name and defaultName are replaced, so icon and colour survive.
   */
  private followStoredNames(): void {
    const id = this.mouse()?.id;
    const stored = id === undefined ? undefined : storedProfileEntries(this.store, id);
    this.profileOptions.set(this.profileOptions().map((row, i) => {
      const now = row.editFlag ? undefined : stored?.[i] ?? (row.defaultName === row.name ? this.defaultRows()[i] : undefined);
      return now ? { ...row, name: now.name, defaultName: now.defaultName } : row;
    }));
  }

  private defaultRows(): MouseProfileEntry[] {
    return defaultProfileEntries(this.notice.t('mouse.menu.profile'));
  }

  private mouse(): MouseDevice | null {
    return currentMouse(this.service);
  }

  /**
   * Loads the current mouse afresh; without a mouse nothing changes. If the base info can't be
   * read, the failure is reported and the profile list stays as it was, but the subscription
   * remains, so a later baseInfo update can still fill the page.
   */
  async initialise(): Promise<void> {
    const mouse = this.mouse();
    if (!mouse) return;
    // Without this, a second run on the same mouse would leave two subscriptions and handle each
    // report twice.
    this.updates?.unsubscribe();
    this.updates = mouse.update$.subscribe((m) => {
      // A report whose current is missing or not a number selects profile 0.
      if (m.type === MouseUpdateType.profile) this.activeProfileIndex.set(Number((m.data as { current?: number } | undefined)?.current) || 0);
      if (m.type === MouseUpdateType.baseInfo) void this.refresh(mouse);
    });
    try {
      await firstResult(mouse.getBaseInfo());
    } catch (err) {
      this.notice.failed(err);
      return;
    }
    await this.refresh(mouse);
  }

  /**
   * The trigger data must be there before build, which makes the summary from it. A failed or null
   * read becomes an empty list, so the rest of the page is still built.
   */
  private async refresh(mouse: MouseDevice): Promise<void> {
    const sense = mouse.feature?.triggerSenseSupport;
    this.heSupport = sense === 'ALL' || sense === 'MAGNETIC';
    this.heInfo = this.heSupport ? ((await firstResult(mouse.getHeInfo()).catch(() => null)) ?? []) : [];
    this.build(mouse);
  }

  private build(mouse: MouseDevice): void {
    const f = mouse.feature ?? {};
    const info = mouse.baseInfo;
    this.profileSelectSupport.set(!!f.profileSelectSupport);
    this.workMode.set(Number(mouse.workMode) || 0);
    this.reportRateSeparateSupport.set(!!f.reportRateSeparateSupport);
    // A list under sys.lod in the mouse's json means the setting is supported; any other value
    // switches lodSupport off.
    const lodList = ((mouse.json['sys'] ?? {}) as { lod?: unknown }).lod;
    this.lodSupport.set(Array.isArray(lodList));
    this.lods.set(lodTexts(lodList));
    this.modeOptions.set(adaptPresets(mouse, this.heSupport));
    // A missing, zero or non-numeric count becomes 5 and the rest is brought into 1 to 5: 0 gives
    // 5, 9 gives 5, -2 gives 1.
    const count = Number(info.profile?.levelNum) || 5;
    this.profileLevelNum.set(Math.min(Math.max(count, 1), 5));
    // Needs the count set just above: current 4 with 3 profiles is limited to 2, the last visible
    // row.
    this.activeProfileIndex.set(Math.min(Math.max(Number(info.profile?.current) || 0, 0), this.profileLevelNum() - 1));
    const stored = storedProfileEntries(this.store, mouse.id) ?? [];
    // Rows past the count are hidden, not removed, so their labels return when the count grows.
    // Stored edit flags are overridden, so a reload shows no row in edit mode.
    this.profileOptions.set(this.profileOptions().map((row, i) => ({ ...(stored[i] ?? row), editFlag: false, hidden: i >= this.profileLevelNum() })));
    this.activeMode.set(activeModeOf(mouse));
    this.heConfig = heConfigOf(mouse);
    this.summary.set(triggerSummary(this.heInfo, this.heConfig, this.heSupport, this.notice.t('mouse.he.light_mode')));
  }

  /**
   * Level 6 gives 250 when the table has no entry for it; another level outside the table gives an
   * empty text.
   */
  rateText(level: number): string {
    return String(POLLING_RATES[level] ?? (level === 6 ? 250 : ''));
  }

  /**
   * Reads the active entry at the moment of the call, so callers change the index or the row
   * first.
   */
  private announce(): void {
    this.service.event$.next({ type: DeviceEvent.ProfileChange, data: this.activeEntry() ?? undefined });
  }

  /**
   * Does nothing for a mouse without an id, since the id is the key of the stored labels. The two
   * flags are set after the spread, so they come from the row as booleans whatever the sanitised
   * entry holds.
   */
  private storeLabels(): void {
    const mouse = this.mouse();
    if (mouse?.id === undefined) return;
    storeProfileEntries(this.store, mouse.id, this.profileOptions().map((e, i) => ({ ...sanitizeProfileEntry(e, i), editFlag: !!e.editFlag, hidden: !!e.hidden })));
  }

  /**
   * Ignores a click on the active row, and on a row being edited, where a click belongs to the
   * name field. The index moves at once; held is what the rollback returns to.
   */
  async switchProfile(i: number): Promise<void> {
    const row = this.profileOptions()[i];
    if (!row || i === this.activeProfileIndex() || row.editFlag) return;
    const held = this.activeProfileIndex();
    this.activeProfileIndex.set(i);
    const mouse = this.mouse();
    if (!mouse) return;
    if (isDemoMouse(mouse)) return this.announce();
    try {
      await firstResult(mouse.setProfile(i, this.profileLevelNum()));
    } catch (err) {
      return this.notice.writeFailed(err, () => this.activeProfileIndex.set(held));
    }
    // Kept apart from the write above: once the mouse has accepted the switch, a failed read is
    // only reported and the new index stays.
    try {
      this.announce();
      await firstResult(mouse.getBaseInfo());
      await firstResult(mouse.getAllKeysInfo());
      this.notice.success();
      await this.initialise();
    } catch (err) {
      this.notice.failed(err);
    }
  }

  /**
   * Changes how many profiles are offered. If the active one falls outside, the first is selected:
   * active 3 with a count of 2 becomes 0, while active 1 stays. A demo mouse gets no write and its
   * labels aren't stored.
   */
  async changeCount(n: number): Promise<void> {
    const held = { active: this.activeProfileIndex(), count: this.profileLevelNum() };
    if ((this.activeProfileIndex() ?? 0) >= n) this.activeProfileIndex.set(0);
    this.showCount(n);
    const mouse = this.mouse();
    if (!mouse) return;
    if (isDemoMouse(mouse)) return this.announce();
    try {
      await firstResult(mouse.setProfile(this.activeProfileIndex() ?? 0, n));
      this.notice.success();
      // build takes the count from this cached base info, so it must follow the accepted write.
      // storeLabels comes after showCount for a similar reason: it saves the new hidden flags.
      if (mouse.baseInfo.profile) mouse.baseInfo.profile.levelNum = n;
      this.storeLabels();
    } catch (err) {
      this.notice.writeFailed(err, () => {
        this.activeProfileIndex.set(held.active);
        this.showCount(held.count);
      });
    }
  }

  private showCount(n: number): void {
    this.profileLevelNum.set(n);
    this.profileOptions.set(this.profileOptions().map((row, i) => ({ ...row, editFlag: false, hidden: i >= n })));
  }

  /** Turns editing of a row's name (or, with no row, of the active one in the panel) on or off. */
  toggleEdit(row?: number): void {
    const i = row ?? this.activeProfileIndex();
    if (i === null || i === undefined) return;
    const entry = this.profileOptions()[i];
    const on = row === undefined ? !this.editFlag() : !entry.editFlag;
    if (row === undefined) this.editFlag.set(on);
    else this.patchRow(i, { editFlag: on });
    if (on) {
      // Escape puts this name back, so it is taken before the first keystroke.
      this.rememberedName = entry.name;
      // The input can be focused only once the edit state has been rendered. The injector is
      // passed because a click handler runs outside an injection context.
      afterNextRender(() => this.nameField()?.nativeElement.focus(), { injector: this.injector });
      this.listenKeys(i);
    } else {
      this.dropKeyListener();
      this.storeLabels();
    }
    this.announce();
  }

  rename(i: number, name: string): void {
    this.patchRow(i, { name });
  }

  /**
   * Builds a new array and a new row object, because a signal compares by reference and would not
   * notice a change made in place.
   */
  private patchRow(i: number, change: Partial<MouseProfileEntry>): void {
    this.profileOptions.set(this.profileOptions().map((r, k) => (k === i ? { ...r, ...change } : r)));
  }

  /**
   * Enter keeps and stores the name, Escape restores the remembered one without storing; both end
   * the panel's and the row's editing. The listener sits on the window, so the keys work even when
   * the input has lost focus. A previous listener is dropped first, which leaves one at a time.
   */
  private listenKeys(i: number): void {
    this.dropKeyListener();
    this.keyListener = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== 'Escape') return;
      this.dropKeyListener();
      if (e.key === 'Escape') this.patchRow(i, { name: this.rememberedName });
      this.editFlag.set(false);
      this.patchRow(i, { editFlag: false });
      if (e.key === 'Enter') this.storeLabels();
    };
    window.addEventListener('keydown', this.keyListener);
  }

  private dropKeyListener(): void {
    if (this.keyListener) window.removeEventListener('keydown', this.keyListener);
    this.keyListener = undefined;
  }

  changeTab(tab: number): void {
    if (tab === this.activeTab()) return;
    this.activeTab.set(tab);
    this.selectedIcon.set(null);
    this.selectedMode.set(null);
    this.onSearch('');
  }

  /**
   * Each keystroke restarts the timer, so typing quickly filters once, with the last text. The
   * search runs on the translated mode name, ignoring case and outer spaces, and an empty text
   * unhides all modes. The selection is cleared with it, so a mode that has just been hidden can't
   * be confirmed.
   */
  onSearch(text: string): void {
    this.search.set(text);
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.selectedMode.set(null);
      const needle = text.trim().toLowerCase();
      this.modeOptions.set(this.modeOptions().map((m) => ({ ...m, hidden: !!needle && !this.notice.t('mouse.profile.' + m.name).toLowerCase().includes(needle) })));
    }, SEARCH_MS);
  }

  /**
   * On tab 1 the icon is stored; otherwise the selected preset is written, the mode before the
   * triggers. Triggers are worked out only when the summary shows them, and null leaves those of
   * the mouse untouched.
   */
  async confirm(): Promise<void> {
    if (this.activeTab() === 1) return this.storeIcon();
    const preset = this.selectedMode();
    const mouse = this.mouse();
    if (!preset || !mouse) return;
    this.tracker.buttonClick({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.PROFILE, value: preset.name, eventTarget: 'mode_name' });
    const triggers = this.summary().showHeInfo ? presetTriggers(this.heInfo, preset, this.heConfig) : null;
    this.selectedMode.set(null);
    if (isDemoMouse(mouse)) return this.applied(preset, triggers);
    try {
      await firstResult(mouse.setMode(preset), 30000);
      if (triggers) await firstResult(mouse.setHeInfo(triggers));
      this.applied(preset, triggers);
    } catch (err) {
      this.notice.failed(err);
    }
  }

  private applied(preset: MousePresetMode, triggers: HeTriggerSection[] | null): void {
    this.activeMode.set({ dpi: preset.dpi, pollingRate: preset.pollingRate, lod: preset.lod, debounce: preset.debounce });
    if (triggers) {
      // The next preset is worked out from this list, so it has to match what was just written.
      this.heInfo = triggers;
      this.summary.set(triggerSummary(triggers, this.heConfig, this.heSupport, this.notice.t('mouse.he.light_mode')));
    }
    this.notice.success();
  }

  private storeIcon(): void {
    const chosen = this.selectedIcon();
    const i = this.activeProfileIndex();
    if (!chosen || i === null) return;
    // The row is patched before announce and storeLabels, as both read it from profileOptions.
    this.patchRow(i, { icon: chosen.icon, color: chosen.color });
    this.announce();
    this.storeLabels();
    this.selectedIcon.set(null);
  }
}
