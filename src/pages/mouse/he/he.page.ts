/*
 * Polls the connected mouse for trigger records and turns each answer into signals for the
 * template: the records, a trace sample and a click result per button. take() is where a poll
 * lands; it replaces heInfo and runs the simulators. Changes by the user go the other way: a
 * handler puts new records into heInfo at once, then save() sends them through bounded(), which
 * pauses the polling, queues the write and falls back to the old records on failure. Motor
 * strength is read and written outside that queue. init() resets the shared state for each
 * connection.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import type { Subscription } from 'rxjs';
import { LocalStore } from '../../../config/local-store';
import { storedProfileEntries } from '../../../config/profile-labels';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { buildHeLevelConfig, type HeLevelConfig } from '../../../keyboard/he/he-level-config';
import { HeTriggerSimulator } from '../../../keyboard/he/he-trigger-simulator';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { MouseUpdateType } from '../../../mouse/mouse-types';
import type { HeTriggerSection, MotorInfo } from '../../../mouse/receiver-commands';
import { DeviceEvent } from '../../../protocol/device-event';
import { BaseLayoutMouseComponent } from '../../../views/mouse/base-layout-mouse.component';
import { MouseNotice, currentMouse, firstResult, protocolOf } from '../mouse-page';
import { HePoller } from './he-poller';
import { HeScopeComponent, type HeScopeSample } from './he-scope.component';
import { HeSliderComponent } from './he-slider.component';
import { LightViewComponent } from './light-view.component';
import { ZrTooltipDirective } from '../../../widgets/tooltip/zr-tooltip.directive';
import { buttonDisplayName, applyPress, applyRtValue, clampTravel, mainButtons, rtMax, shouldDistinguish, simulate, syncShared } from './he-trigger.logic';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';

/** The trigger mode, actuation point, rapid trigger and haptic strength of the main buttons, with a live trace. */
@Component({
  selector: 'app-he',
  imports: [AppIconComponent, TranslatePipe, FormsModule, NzSwitchModule, ZrTooltipDirective, BaseLayoutMouseComponent, HeSliderComponent, HeScopeComponent, LightViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './he.page.html',
  styleUrl: './he.page.css',
  host: { '(document:contextmenu)': '$event.preventDefault()' },
})
export class AppHeComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly notice = inject(MouseNotice);
  readonly heInfo = signal<HeTriggerSection[]>([]);
  readonly isDistinguish = signal(false);
  readonly heConfig = signal<HeLevelConfig>(buildHeLevelConfig());
  readonly lightMagneticSupport = signal<string | undefined>(undefined);
  readonly motorSupport = signal(false);
  readonly motoData = signal<MotorInfo | null>(null);
  readonly samples = signal<Map<number, HeScopeSample>>(new Map());
  readonly results = signal<Map<number, boolean>>(new Map());
  readonly displayItems = computed(() => (this.isDistinguish() ? this.heInfo() : this.heInfo().slice(0, 1)));
  /**
   * Undefined when the modes differ and also while no records have come, so no mode is then taken
   * for the common one.
   */
  readonly sharedMode = computed(() => {
    const modes = new Set(this.heInfo().map((h) => h.triggerMode));
    return modes.size === 1 ? [...modes][0] : undefined;
  });
  /** The one optical button pressed now; -1 when both are, none when neither is. */
  readonly triggerIndex = computed(() => {
    const pressed = this.heInfo().filter((h) => h.triggerMode === 1 && !!this.samples().get(h.index)?.active);
    return pressed.length > 1 ? -1 : pressed[0]?.index;
  });
  /** Rapid trigger: its bar and its slot in colours of their own. */
  readonly rtColors = ['var(--function_11)', 'var(--control_3)'] as const;
  /**
   * A missing or unusable level count gives an empty list; a count of 3 gives 0, 1, 2.
   */
  readonly motorValues = computed(() => Array.from({ length: Math.max(Number(this.motoData()?.levelCount) || 0, 0) }, (_, i) => i));
  readonly testActiveButtons = computed(() =>
    this.heInfo()
      .filter((h) => (h.triggerMode === 1 ? !!this.samples().get(h.index)?.active : h.triggerMode === 2 && !!this.results().get(h.index)))
      .map((h) => buttonDisplayName(h.index, (this.keysTick(), this.mouse?.keysInfo ?? []), this.profiles(), (k) => this.notice.t(k))),
  );
  /** Bumped on every keys message, so the chips follow the buttons' assignments. */
  private readonly keysTick = signal(0);
  private readonly store = inject(LocalStore);
  private mouse: MouseDevice | null = null;
  private poller: HePoller | null = null;
  private sims = new Map<number, HeTriggerSimulator>();
  /**
   * Set once the first poll with two or more buttons has chosen between shared and separate view;
   * later polls then leave the user's choice alone.
   */
  private hasInitDistinguish = false;
  /**
   * Last sleep state the mouse reported; canPoll() stays shut while it is true.
   */
  private sleeping = false;
  /** Trigger writes asked for and not yet answered; the polling waits for the last of them. */
  private saves = 0;
  /** The polling ran when the first of these writes began, and comes back after the last. */
  private resume = false;
  /** The chain of trigger writes: each goes out once the one before has its answer. */
  private writes: Promise<unknown> = Promise.resolve();
  /** Bumped by every (re)connection, which starts the writes over. */
  private generation = 0;
  private destroyed = false;
  private listeners: Subscription[] = [];

  constructor() {
    const events = this.service.event$.subscribe((m) => m.type === DeviceEvent.CONNECT && this.init());
    const visibility = () => this.updatePolling();
    // Kept in a constant because removeEventListener needs the same function object again on
    // destroy.
    document.addEventListener('visibilitychange', visibility);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      events.unsubscribe();
      this.listeners.forEach((l) => l.unsubscribe());
      document.removeEventListener('visibilitychange', visibility);
      this.poller?.stop();
    });
    // A mouse that is already connected sends no new CONNECT event to this page, so the first
    // setup is done by hand.
    this.init();
  }

  /**
   * Runs at construction and on every CONNECT event. Without a current mouse it returns early and
   * leaves the former state as it is.
   */
  init(): void {
    const mouse = currentMouse(this.service);
    if (!mouse) return;
    this.poller?.stop();
    this.mouse = mouse;
    this.sleeping = false;
    // Writes still under way belong to the older number: when they end, bounded() sees the
    // difference and leaves the fresh counters alone.
    this.generation++;
    this.saves = 0;
    this.resume = false;
    this.writes = Promise.resolve();
    this.hasInitDistinguish = false;
    this.heInfo.set([]);
    this.heConfig.set(buildHeLevelConfig(mouse.json['he'] as Parameters<typeof buildHeLevelConfig>[0]));
    this.lightMagneticSupport.set(mouse.feature?.triggerSenseSupport);
    this.motorSupport.set(!!mouse.feature?.motorSupport);
    // The result is not used here; the empty error handler keeps a failed read from surfacing as
    // an unhandled error.
    mouse.getAllKeysInfo().subscribe({ error: () => undefined });
    this.listeners.forEach((l) => l.unsubscribe());
    this.listeners = [
      mouse.update$.subscribe((m) => {
        if (m.type === MouseUpdateType.keys) this.keysTick.update((n) => n + 1);
        if (m.type !== MouseUpdateType.he) return;
        const d = m.data as { buttonIndex?: number; triggerMode?: number } | undefined;
        const h = this.heInfo().find((x) => x.index === d?.buttonIndex);
        // Skips messages for a button not in the list, without a mode, or with the mode already
        // shown, so that the trace is not cleared for nothing.
        if (!h || d?.triggerMode === undefined || h.triggerMode === d.triggerMode) return;
        // Comes before the new mode is set: drop() discards a poll still on its way, whose records
        // could bring the old mode back.
        this.newSession();
        this.heInfo.set(this.heInfo().map((x) => (x === h ? { ...x, triggerMode: d.triggerMode! } : x)));
        this.updatePolling();
      }),
      mouse.event$.subscribe((m) => {
        // A repeated report of the same state changes nothing, so it must not touch the polling.
        if (m.type !== DeviceEvent.SLEEP || !!m.data === this.sleeping) return;
        this.sleeping = !!m.data;
        this.updatePolling();
      }),
    ];
    // The gate is a function, so the poller sees sleep, pending writes and page visibility as they
    // are when it asks. The last callback clears the trace without calling drop() on the poller
    // again.
    this.poller = new HePoller(mouse, { open: () => this.canPoll() }, (r) => this.take(r), () => this.newSession(false));
    this.updatePolling();
    if (this.motorSupport()) void this.readMotor(mouse);
  }

  private canPoll(): boolean {
    // Every condition has to hold; whoever changes one of them calls updatePolling() afterwards to
    // start or stop the poller.
    return !this.destroyed && !this.sleeping && this.saves === 0 && document.visibilityState !== 'hidden';
  }

  private updatePolling(): void {
    const list = this.heInfo();
    // An empty list counts as usable because the first records arrive by polling; otherwise it
    // could not begin. After that at least one displayed button must be in mode 1 or 2.
    const usable = list.length === 0 || this.displayItems().some((h) => h.triggerMode === 1 || h.triggerMode === 2);
    if (this.canPoll() && usable) this.poller?.start();
    else if (this.poller?.running) this.stopPolling();
  }

  private stopPolling(): void {
    this.poller?.stop();
    this.newSession(false);
  }

  /** Every stop starts a new trace: samples, simulators and chips go. */
  private newSession(bump = true): void {
    // Drops the answer still on its way, so that it cannot land in the new trace. Callers that
    // have just stopped the poller pass false.
    if (bump) this.poller?.drop();
    this.samples.set(new Map());
    this.results.set(new Map());
    this.sims.clear();
  }

  private take(records: HeTriggerSection[]): void {
    // While a write is pending, heInfo holds the user's new values; an answer read before the
    // write would overwrite them.
    if (this.saves > 0) return;
    const c = this.heConfig();
    const list = mainButtons(records);
    this.heInfo.set(list);
    const results = new Map<number, boolean>();
    for (const h of list) {
      let sim = this.sims.get(h.index);
      // The same simulator serves a button from poll to poll, until newSession() clears the map or
      // the button leaves the list.
      if (!sim) this.sims.set(h.index, (sim = new HeTriggerSimulator()));
      results.set(h.index, simulate(sim, h, c));
    }
    for (const k of [...this.sims.keys()]) if (!list.some((h) => h.index === k)) this.sims.delete(k);
    this.results.set(results);
    const time = performance.now();
    const session = this.poller?.session ?? 0;
    // Mode 1 takes the button's own irTrigger flag; other modes take the simulator's result.
    const active = (h: HeTriggerSection) => (h.triggerMode === 1 ? h.irTrigger === 1 : !!results.get(h.index));
    const buttons = list.map((h) => ({ index: h.index, active: active(h) }));
    const samples = new Map<number, HeScopeSample>();
    for (const h of list) samples.set(h.index, { session, time, depth: clampTravel(h.scaleValue, c), active: active(h), buttons: [{ index: h.index, active: active(h) }] });
    // Key -1 holds the sample of the shared view: the deepest travel of all buttons, active as
    // soon as one is. Depths of 20 and 45 give 45; the leading 0 keeps Math.max from returning
    // -Infinity on an empty list.
    samples.set(-1, { session, time, depth: Math.max(0, ...list.map((h) => clampTravel(h.scaleValue, c))), active: buttons.some((b) => b.active), buttons });
    this.samples.set(samples);
    if (!this.hasInitDistinguish && list.length >= 2) {
      // Decided once per connection, and only when there are two buttons to compare.
      this.isDistinguish.set(shouldDistinguish(list));
      this.hasInitDistinguish = true;
    }
    // The new records may have changed modes, so whether polling is still of use is judged again.
    this.updatePolling();
  }

  private async readMotor(mouse: MouseDevice): Promise<void> {
    // A failed read becomes null and leaves the motor data unset.
    const info = await firstResult(mouse.getMotorInfo()).catch(() => null);
    if (!info) return;
    this.motoData.set(info);
    const [a, b] = info.level ?? [];
    // Motor levels that differ between the first two buttons open the view apart, even when their
    // trigger settings agree. This can only open it; equal levels do not join it again.
    if (!this.isDistinguish() && Array.isArray(a) && Array.isArray(b) && (a.length !== b.length || a.some((v, i) => v !== b[i]))) this.isDistinguish.set(true);
  }

  private profiles(): Array<{ name?: string }> | undefined {
    return this.mouse ? storedProfileEntries(this.store, this.mouse.id) : undefined;
  }

  sampleOf(h: HeTriggerSection): HeScopeSample | undefined {
    return this.samples().get(this.isDistinguish() ? h.index : -1);
  }

  trackOf(h: HeTriggerSection): number {
    const c = this.heConfig();
    if (this.isDistinguish()) return clampTravel(h.scaleValue, c);
    // The shared view follows the button pressed deepest, since one bar stands for all of them.
    const deepest = Math.max(0, ...this.heInfo().map((x) => clampTravel(x.scaleValue, c)));
    return deepest || clampTravel(h.scaleValue, c);
  }

  activeOf(h: HeTriggerSection): boolean {
    return this.isDistinguish() ? !!this.results().get(h.index) : [...this.results().values()].some(Boolean);
  }

  rtLimit(h: HeTriggerSection): number {
    return rtMax(h, this.heConfig());
  }

  motorOf(p: number): number {
    // The first number of the button's pair is shown; missing data reads as 0.
    return Number(this.motoData()?.level?.[p]?.[0]) || 0;
  }

  private targets(h: HeTriggerSection, change: (x: HeTriggerSection) => HeTriggerSection): void {
    const held = this.heInfo();
    // In separate view just the button with the same index changes; in shared view every record
    // does. The change shows at once, and `held` keeps the former records for a failed write.
    this.heInfo.set(held.map((x) => (this.isDistinguish() && x.index !== h.index ? x : change(x))));
    void this.save(held);
  }

  changeTriggerMode(m: number): void {
    // Without records there is nothing to write, and a mode all buttons share already needs no
    // write.
    if (!this.heInfo().length || this.sharedMode() === m) return;
    this.newSession();
    const held = this.heInfo();
    // The mode goes to every button, also in separate view.
    this.heInfo.set(held.map((x) => ({ ...x, triggerMode: m })));
    void this.save(held);
  }

  onTriggerSliderValueChange(h: HeTriggerSection, v: number): void {
    this.targets(h, (x) => applyPress(x, v, this.heConfig()));
  }

  onRtSliderValueChange(h: HeTriggerSection, v: number): void {
    this.targets(h, (x) => applyRtValue(x, v, this.heConfig()));
  }

  async onMotorValueChange(p: number, v: number): Promise<void> {
    const info = this.motoData();
    const mouse = this.mouse;
    if (!info?.level || p >= info.level.length || !mouse) return;
    // A change sets both numbers of the pair. In shared view all pairs take the value, in separate
    // view only pair `p`.
    const level = info.level.map((pair, i) => (this.isDistinguish() && i !== p ? pair : [v, v]));
    const next = { ...info, level };
    this.motoData.set(next);
    try {
      await firstResult(mouse.setMotorInfo(next));
      this.notice.success();
    } catch {
      // Goes back only if no newer change has replaced this one; otherwise a late failure would
      // wipe out the newer value.
      if (this.motoData() === next) this.motoData.set(info);
      this.notice.error('notify.fail');
    }
  }

  onDistinguishChange(on: boolean): void {
    if (on === this.isDistinguish()) return;
    const held = this.heInfo();
    // Joining copies the first button's settings to the others; opening apart changes the view and
    // writes nothing.
    if (!on) this.heInfo.set(syncShared(held, this.heConfig()));
    this.isDistinguish.set(on);
    // Runs after the switch because displayItems, which decides whether polling is of use, depends
    // on it.
    this.updatePolling();
    if (!on) void this.save(held);
  }

  /**
   * Runs a trigger write with the polling paused; a failed one shows `held` again, the records the
   * mouse keeps. Writes go out one at a time: the mouse's acknowledgement does not tell which write
   * it answers, and a read between two of them would bring back the records before the later one.
   */
  private async bounded(work: () => Promise<unknown>, held?: HeTriggerSection[]): Promise<void> {
    const mouse = this.mouse;
    if (!mouse) return;
    // Only a write that finds the polling running sets the flag. Later writes in the queue find it
    // stopped and must not clear what the first one noted.
    if (this.poller?.running) {
      this.resume = true;
      this.stopPolling();
    }
    const generation = this.generation;
    const current = () => this.generation === generation;
    this.saves++;
    // The work starts when its turn comes, and is skipped if the page has since reconnected or
    // gone. Both outcomes become plain values, so `turn` does not reject and one failure cannot
    // block the writes behind it.
    const turn = this.writes.then(() => (current() && !this.destroyed ? work() : undefined)).then(
      () => null,
      (err: unknown) => ({ err }),
    );
    this.writes = turn;
    const failed = await turn;
    // a new connection started over
    if (!current()) return;
    // Reached only within the same connection. init() has set the counter to 0, so counting down
    // for an older write would leave -1 and keep canPoll() shut.
    this.saves--;
    if (this.destroyed) return;
    // reset() passes no `held`, so after its failure the shown records stay.
    if (failed) this.notice.writeFailed(failed.err, () => held && this.heInfo.set(held));
    else this.notice.success();
    // Other writes are still waiting; the last one to finish takes care of the polling.
    if (this.saves > 0) return;
    const resume = this.resume;
    this.resume = false;
    // If the polling was not running before, one fetch still brings in what the mouse now holds.
    if (resume) this.updatePolling();
    else this.poller?.fetch();
  }

  /**
   * heInfo is read when the write's turn comes, not when it is queued, so a waiting save sends the
   * list as the page holds it then, later changes included.
   */
  save(held?: HeTriggerSection[]): Promise<void> {
    const mouse = this.mouse!;
    // a save that never answers would keep the polling stopped for good
    return this.bounded(() => firstResult(mouse.setHeInfo(this.heInfo()), 5000), held);
  }

  async reset(): Promise<void> {
    const mouse = this.mouse;
    if (!mouse) return;
    // only "8k" mice restore the trigger settings alone
    if (protocolOf(mouse) !== '8k') return this.notice.warn('notify.mouseUnsupported');
    // Goes through the same queue as the saves, so it cannot overlap with one. A missing profile
    // number falls back to 0.
    await this.bounded(() => firstResult(mouse.recover({ he: 1 }, Number(mouse.baseInfo.profile?.current) || 0), 5000));
  }
}
