/*
 * Assigns keycodes to a keyboard's keys and knobs, and puts layout language, search, reset, export
 * and import around that. Start-up and connection events lead to hidDeviceInit, which stores the
 * keyboard in currentHidDevice; the tabs, the language choice and the write methods then work from
 * that signal. Selecting a key or knob sets keySetMode together with currentKey or currentKnob,
 * and a later pick or drop passes through changeKey to setKey or setKnob. A selection therefore
 * has to exist before a pick has any effect. Work that outlives a click is guarded by counters,
 * flags and a set of timers, so a late answer does not overwrite newer state or touch a destroyed
 * page.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, effect, inject, signal, viewChild, viewChildren } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzModalModule } from 'ng-zorro-antd/modal';
import { NzSelectModule } from 'ng-zorro-antd/select';
import { NzSpinModule } from 'ng-zorro-antd/spin';
import { firstValueFrom, type Observable, Subscription, timeout } from 'rxjs';
import { EnvConfig, layoutJsonUrl } from '../../config/env-config';
import { EventTracker, TrackEventType, TrackKeyCategory, TrackModule } from '../../config/event-tracker';
import { LocalStore } from '../../config/local-store';
import { MouseLabelService } from '../../config/mouse-label.service';
import { MsgService } from '../../config/msg.service';
import { OnboardingService } from '../../config/onboarding.service';
import { ProductDict } from '../../config/product-dict';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { receiverVpidOf } from '../../devices/receiver-link';
import { afterNextPaint } from '../../devices/after-next-paint';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import { WsService } from '../../frame/companion/ws.service';
import { isKeycodeCatalog, type KeycodeCategory, type KeycodeEntry } from '../../keycodes/keycode-catalog';
import { KeycodeService } from '../../keycodes/keycode-service';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { errorText } from './error-text';
import { LANG_SETTINGS_KEY } from '../../keyboard/features/language-feature';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import { DeviceEvent } from '../../protocol/device-event';
import { KeyboardEventType } from '../../protocol/enums';
import { BaseLayoutComponent, type LayerTab } from '../../views/keyboard/base-layout.component';
import type { DrawnKeyboard, KeyDropEvent, KeyMenuAction, KeyResult, KeySelection, KnobSelection, RowCol } from '../../views/keyboard/keyboard-view.types';
import { CommonKeysComponent, type PaletteCategory } from '../../views/keys/common-keys.component';
import { MouseBasicKeysComponent } from '../../views/mouse/basic-keys/mouse-basic-keys.component';
import { findTrackballSpecialKeys, MouseButtonKeys, toMouseKeyOptions, type MouseKeyOption } from '../../views/mouse/basic-keys/mouse-button-keys';
import { CProgressComponent } from '../../widgets/display/c-progress.component';
import { WaittingComponent } from '../../widgets/display/waitting.component';
import { OsKeySwitchComponent } from '../../views/os-prompt/os-key-switch.component';
import { OsKeySwitchService } from '../../keyboard/os-key-switch';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import { slotByCode } from '../assist-binds/quick-start';
import { QuickStartBinds, ASSISTANT_URL, LAUNCH_FRAME_MS, type BindKeyboard } from './binds/quick-start-binds';
import { KeyActionDialogsComponent } from './key-action-dialogs.component';
import { writeSelectedKeys } from './key-assign';
import { emptySearch, SEARCH_DELAY_MS, searchKeycodes, type SearchCategory } from './keycode-search';
import { checkKeymapFile, keymapFileName, keysBitmap, singleKeyReset, writesSomething } from './keymap-file';
import { KeymapImportRun } from './keymap-import-run';
import { exportKeymap, firstEncoder, writeKnob, type TransferKeyboard } from './keymap-transfer';
import { initialLayout, LayoutLangService } from './layout-lang';
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../widgets/file-size';

type Keyboard = KeyboardDevice | DemoKeyboard;
/**
 * Decides where a picked keycode goes: Normal writes to currentKey, Knob writes to currentKnob,
 * and None drops the pick.
 */
type SetMode = 'Normal' | 'Knob' | 'None';

/**
 * How long the overlay stays up after a layout catalogue has been installed or its download has
 * failed.
 */
const LANG_OVERLAY_MS = 1000;
/**
 * A key write covers the page with the busy overlay only once it has taken this long: the keyboard
 * echoes a write in a few milliseconds, and an overlay drawn and taken away for that would cost
 * the frame that shows the new key and flash over the page.
 */
const WRITE_BUSY_AFTER_MS = 300;
/**
 * Wait between taking a keyboard in hidDeviceInit and the first assistant check on it.
 */
const ASSIST_CHECK_MS = 1000;
/**
 * Bounds for scale, which moves in steps of 0.1, so scaleVal runs from 80 to 200.
 */
const MIN_SCALE = 0.8;
const MAX_SCALE = 2;
/**
 * Looked up by tab position, so the order has to follow the order of the palette tabs. A tab past
 * the seventh finds no entry and is not tracked.
 */
const TRACK_CATEGORIES = [
  TrackKeyCategory.BASIC, TrackKeyCategory.MEDIA, TrackKeyCategory.MACRO, TrackKeyCategory.SPECIAL_KEY,
  TrackKeyCategory.LIGHTING, TrackKeyCategory.CUSTOM, TrackKeyCategory.LAYER,
];

/**
 * Narrows what the connection service holds to the two classes this page can work with; anything
 * else, null included, counts as no keyboard.
 */
const isKeyboard = (d: unknown): d is Keyboard => d instanceof KeyboardDevice || d instanceof DemoKeyboard;

/** The keymap page: keycodes for every key and encoder direction, layer by layer. */
@Component({
  selector: 'keymap',
  imports: [
    FormsModule, TranslatePipe, NzModalModule, NzSelectModule, NzSpinModule, BaseLayoutComponent, CommonKeysComponent, MouseBasicKeysComponent,
    CProgressComponent, WaittingComponent, AppIconComponent, ZrModalComponent, ZrTooltipDirective, KeyActionDialogsComponent, OsKeySwitchComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './keymap.page.html',
  styleUrl: './keymap.page.css',
})
export class KeymapPage {
  private readonly connect = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly labels = inject(MouseLabelService);
  private readonly ws = inject(WsService);
  private readonly tracker = inject(EventTracker);
  private readonly onboarding = inject(OnboardingService);
  private readonly layoutLang = inject(LayoutLangService);
  private readonly keycodes = KeycodeService.instance;

  readonly layout = viewChild<BaseLayoutComponent>('layout');
  readonly dialogs = viewChild<KeyActionDialogsComponent>('dialogs');
  /** The palette shown (the tab's, or the search's). */
  private readonly palettes = viewChildren(CommonKeysComponent);
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  readonly osKeySwitch = viewChild<OsKeySwitchComponent>('osKeySwitch');

  /**
   * The keyboard the page works on, null after a disconnect. Methods that await should take it
   * into a local first, since it can change meanwhile.
   */
  readonly currentHidDevice = signal<Keyboard | null>(null);
  readonly currentHidDeviceId = signal(0);
  /**
   * Undefined until the first selection, and changeKey then writes nothing.
   */
  keySetMode: SetMode | undefined;
  /**
   * Null and an empty list differ: resetConfirm takes only null as "nothing selected", while
   * setKey ignores both.
   */
  currentKey: KeySelection | null = null;
  currentKnob: KnobSelection | null = null;
  readonly tabs = signal<KeycodeCategory[]>([]);
  readonly tabIndex = signal(0);
  readonly mouseBasicOptions = signal<MouseKeyOption[]>([]);
  readonly selectExclude = signal<RowCol[]>([]);
  /**
   * Holds everything in selectExclude, plus the encoder, wheel and stick keys.
   */
  readonly marqueeExclude = signal<RowCol[]>([]);
  readonly selectedKeysType = signal(0);
  readonly doubleKeysList = [
    { type: 0, labelKey: 'keymap.double_keys.encoder' },
    { type: 1, labelKey: 'keymap.double_keys.magnetic' },
  ] as const;
  readonly scale = signal(1);
  readonly scaleVal = computed(() => String(Math.round(this.scale() * 100)));
  readonly layoutLoading = signal(false);
  readonly chipType = signal('');
  readonly onlyView = signal(false);
  /**
   * Keeps the constructor and a CONNECT event from both starting the tour;
   * tryStartKeymapOnboarding lowers it again if no keyboard is there when the frame comes.
   */
  private onboardingStartScheduled = false;

  // layout language and search
  readonly layouts = EnvConfig.layouts;
  readonly currentLangLayout = signal(1);
  readonly searchMode = signal(false);
  readonly searchText = signal('');
  readonly searchItem = signal<SearchCategory>(emptySearch());
  private searchTimer?: ReturnType<typeof setTimeout>;
  /**
   * Number of the newest layoutChange call. A call whose own number is lower has been overtaken
   * and must not apply its result.
   */
  private layoutRequest = 0;

  // reset, export, import
  readonly resetModel = signal(false);
  /**
   * True while a reset is under way; reset refuses to start a second one until it is lowered.
   */
  resetMark = false;
  readonly supportSingle = signal(false);
  private readonly imports = inject(KeymapImportRun);
  /**
   * These three signals are the import run's own objects, not copies, so the page shows its state
   * without any syncing.
   */
  readonly isVisible = this.imports.isVisible;
  readonly progress = this.imports.progress;
  readonly confirm = this.imports.confirm;
  readonly hasSelection = signal(false);

  /**
   * The values ws, toast and store are read while this field is initialised, so the injected
   * fields must stay declared above it. The arrow functions look up their members only when
   * called.
   */
  readonly binds = new QuickStartBinds({
    ws: this.ws,
    toast: this.msg,
    t: (key) => this.t(key),
    store: this.store,
    changed: () => this.labels.reload(),
    isDemo: (kb) => kb instanceof DemoKeyboard,
    receiverVpid: (id) => this.getReceiverVpid(id),
    launch: () => this.launchAssistant(),
    keymapBufferEvent: KeyboardEventType.KeymapBuffer,
  });

  readonly definition = computed(() => this.currentHidDevice()?.definition);
  /**
   * Only a literal true in the product data shows the mouse buttons; a missing entry hides them.
   */
  readonly showMouseBasicKeys = computed(() => ProductDict.get(this.currentHidDevice()?.productInfo, 'km_showBtn') === true);
  readonly resetContent = computed(() => (this.hasSelection() && this.supportSingle() ? 'keymap.reset.single' : 'keymap.reset.all'));
  /**
   * Needs a real keyboard that may be edited, the feature enabled for it, a host system that could
   * be detected, and a switch component that reports a need.
   */
  readonly showOsKeySwitchBtn = computed(() => {
    const d = this.currentHidDevice();
    const os = OsKeySwitchService.instance;
    return d instanceof KeyboardDevice && !d.onlyView && os.isEnabled(d) && !!os.detectHostOs() && !!this.osKeySwitch()?.needSwitch();
  });
  /**
   * An undetected system also reads as Windows here, but showOsKeySwitchBtn is false in that case.
   */
  readonly hostOsName = computed(() => (OsKeySwitchService.instance.detectHostOs() === 'mac' ? 'macOS' : 'Windows'));

  /**
   * Subscriptions that last as long as the page. Those tied to one keyboard go into keyboardSubs,
   * which is replaced each time a keyboard is taken.
   */
  private readonly subs = new Subscription();
  private keyboardSubs = new Subscription();
  /**
   * Pending timers started through later(), kept so that destroying the page can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  /**
   * Shows only the layers that belong to the same system as the default layer. With names "Mac",
   * "Mac Fn", "Win", "Win Fn" and defaultLayer 2 the word is "win", so tabs 2 and 3 stay and tabs
   * 0 and 1 are hidden.
   */
  readonly layerVisibleIf = (tab: LayerTab, device: DrawnKeyboard): boolean => {
    const names = device.definition?.layers as unknown;
    if (!Array.isArray(names) || names.length === 0) return true;
    const word = systemWord(names[device.defaultLayer ?? -1]);
    // No default layer gives index -1 and so no name; then, as with a name that mentions neither
    // system, every tab is shown rather than none.
    if (!word) return true;
    const own = names[tab.value];
    return typeof own === 'string' && own.toLowerCase().includes(word);
  };

  /**
   * True when the default layer is named for the other system: "win" on a Mac, "mac" anywhere
   * else. Without a recognisable name there is no tip.
   */
  readonly showSystemLayerTip = computed(() => {
    const d = this.currentHidDevice();
    const names = d?.definition?.['layers'];
    const word = Array.isArray(names) ? systemWord(names[d?.defaultLayer ?? -1]) : undefined;
    return word === undefined ? false : EnvConfig.isMac ? word === 'win' : word === 'mac';
  });

  /**
   * The palette with its tabs, the side panel and the dialogs follow the keyboard by a frame, so
   * the keys show without waiting for them.
   */
  readonly restShown = signal(false);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const detach = this.imports.attach();
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      detach();
      this.subs.unsubscribe();
      // The field is read at destroy time, so this ends the subscriptions of the keyboard taken
      // last, not those of the object created with the page.
      this.keyboardSubs.unsubscribe();
      clearTimeout(this.searchTimer);
      for (const t of this.timers) clearTimeout(t);
    });
    // Picks are taken by a plain subscription rather than a template listener: the listener would
    // have the page, its frame and the palette checked again in the frame that shows the written
    // key, and what they draw follows a pick through signals only.
    effect((onCleanup) => {
      // The effect runs again when the set of drawn palettes changes; the cleanup drops the old
      // subscriptions first, so one pick is not handled twice.
      const subs = this.palettes().map((p) => p.keyPress.subscribe((entry) => this.onPalettePick(entry)));
      onCleanup(() => {
        for (const sub of subs) sub.unsubscribe();
      });
    });
    this.start();
    afterNextRender(() => this.tryStartKeymapOnboarding());
    afterNextRender(() => afterNextPaint(() => this.restShown.set(true)));
  }

  private t(key: string): string {
    const text = this.translate.instant(key);
    // A missing or empty translation, or a key that names a group of texts and yields an object,
    // falls back to the key itself.
    return typeof text === 'string' && text !== '' ? text : key;
  }

  /**
   * A setTimeout that dies with the page. The timer leaves the set when it fires; whoever cancels
   * it early has to remove it as well, as writeBusy does.
   */
  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  /** The busy overlay for a key write: on once the write has taken a while; the returned call ends it. */
  private writeBusy(): () => void {
    const timer = this.later(WRITE_BUSY_AFTER_MS, () => this.layoutLoading.set(true));
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
      // Cancelling the timer is not enough, because a slow write may already have raised the
      // overlay.
      this.layoutLoading.set(false);
    };
  }

  private keyboard(): Keyboard | null {
    const d = this.connect.getCurrentHidDevice();
    return isKeyboard(d) ? d : null;
  }

  // ---- start-up and device events ----

  private start(): void {
    // With a keyboard already connected, three steps run in order: read its current layer, switch
    // to its default layer, then set up the page. Without one, the page waits for a CONNECT event.
    const kb = this.keyboard();
    if (kb) {
      const layer$ = (kb as KeyboardDevice).getCurrentLayer();
      this.subs.add(
        layer$.subscribe({
          next: () => {
            // A default layer of -1 means none is set, and layer 0 is used instead.
            const layer = kb.defaultLayer === -1 ? 0 : kb.defaultLayer;
            // Setup runs from the callback on success and from the error handler on failure, so a
            // keyboard that refuses the layer change still gets its page.
            this.subs.add(kb.changeLayer(layer, () => this.hidDeviceInit()).subscribe({ error: () => this.hidDeviceInit() }));
          },
          error: () => this.hidDeviceInit(),
        }),
      );
    }
    this.subs.add(this.connect.event$.subscribe((e) => this.hidConnectEvent(e.type, e.data)));
    // When the keycode layout changes, the tabs are rebuilt and the key buffer is read again, so
    // palette and drawn keys follow the same catalogue.
    this.subs.add(
      this.keycodes.layout$.subscribe(() => {
        const d = this.currentHidDevice();
        // Before a keyboard is taken there is nothing to refresh; hidDeviceInit builds the tabs
        // itself.
        if (!d) return;
        this.generateTabs();
        d.loadKeyMapBuffer().subscribe({ error: () => undefined });
      }),
    );
    // The companion's socket can wait for the page to be drawn; binds that need it open it themselves.
    afterNextPaint(() => {
      if (!this.destroyed && !this.ws.opened) this.ws.open().catch(() => console.warn('companion not reachable; quick-start binds work offline'));
    });
  }

  /**
   * Keeps the page in step with the connection service; event types without a case are ignored.
   */
  hidConnectEvent(type: DeviceEvent, data: unknown): void {
    switch (type) {
      case DeviceEvent.CONNECT:
        this.hidDeviceInit();
        this.tryStartKeymapOnboarding();
        break;
      case DeviceEvent.DISCONNECT:
        // Stops listening to the departed keyboard; hidDeviceInit sets up a new subscription for
        // the next one.
        this.keyboardSubs.unsubscribe();
        this.currentHidDevice.set(null);
        this.currentLangLayout.set(1);
        // An open confirmation would refer to a keyboard that is gone, so both are closed.
        this.confirm.set(false);
        this.binds.assistConfirm.set(false);
        break;
      case DeviceEvent.CLOSED: {
        // Asks the service what is current now: another keyboard may still be there, otherwise
        // this becomes null. The full setup is not repeated.
        const d = this.keyboard();
        this.currentHidDevice.set(d);
        break;
      }
      case DeviceEvent.AiConfigUpdate:
        // The keymap was changed from elsewhere in the app, so the buffer is read again; updates
        // for other features do not concern this page.
        if ((data as { feature?: unknown } | null)?.feature === 'keymap') this.currentHidDevice()?.loadKeyMapBuffer().subscribe({ error: () => undefined });
        break;
    }
  }

  /**
   * Takes the service's current keyboard and sets up everything that depends on it. It can run
   * again for the same keyboard, so each step replaces earlier state instead of adding to it.
   */
  hidDeviceInit(): void {
    const kb = this.keyboard();
    if (!kb) return;
    this.onlyView.set(!!kb.onlyView);
    this.chipType.set(String(kb.definition.bootloader ?? ''));
    const keys = kb.definition.layouts?.keys ?? [];
    // Expected as a list of [row, col] pairs. Malformed items are skipped: [[0, 1], [2]] gives
    // just row 0, column 1, and a value that is not a list gives no exclusions.
    const disabled = (kb.definition.extra as { disableKey?: unknown } | undefined)?.disableKey;
    const excluded: RowCol[] = Array.isArray(disabled)
      ? disabled.filter((p): p is [number, number] => Array.isArray(p) && p.length >= 2).map(([row, col]) => ({ row, col }))
      : [];
    this.selectExclude.set(excluded);
    this.marqueeExclude.set([
      ...(keys.filter((k) => k.ei !== undefined || k['wheel'] !== undefined || k['stick'] === 1) as RowCol[]),
      ...excluded,
    ]);
    // Has to come before languageInit, bindKeyboard and generateTabs, which read this signal and
    // would otherwise find no keyboard or the previous one.
    this.currentHidDevice.set(kb);
    this.currentHidDeviceId.set(kb.id);
    this.binds.load(kb);
    const type = kb.feature.lang?.type;
    if (typeof type === 'number') {
      // The select shows only a layout of its list; another number would leave it blank.
      const inForce = this.layoutLang.getLangType() ?? type;
      this.currentLangLayout.set(this.layouts.some((l) => l.index === inForce) ? inForce : 1);
    }
    // The two keyboard classes keep this flag in different places: on the device itself, or under
    // feature for the demo.
    const single = kb instanceof KeyboardDevice ? kb.supportSingleKeyReset : kb.feature.supportSingleKeyReset;
    if (single) this.supportSingle.set(true);
    this.languageInit();
    this.keyboardSubs.unsubscribe();
    // A closed Subscription tears down at once whatever is added to it, so a fresh one is needed
    // after unsubscribing.
    this.keyboardSubs = new Subscription();
    // bindKeyboard is called when the timer fires, so the check sees the keyboard of that moment,
    // or null after a disconnect.
    this.later(ASSIST_CHECK_MS, () => this.binds.checkDevAssist(this.bindKeyboard()));
    this.keyboardSubs.add(
      kb.event$.subscribe((e) => {
        if (e.type === KeyboardEventType.KeymapLayerChange) this.binds.checkDevAssist(this.bindKeyboard());
      }),
    );
    this.generateTabs();
    if (kb instanceof KeyboardDevice) this.osKeySwitch()?.check(kb);
  }

  openOsKeySwitch(): void {
    const kb = this.currentHidDevice();
    if (kb instanceof KeyboardDevice) this.osKeySwitch()?.open(kb);
  }

  private bindKeyboard(): BindKeyboard | null {
    return this.currentHidDevice() as unknown as BindKeyboard | null;
  }

  bindTarget(): BindKeyboard | null {
    return this.bindKeyboard();
  }

  /**
   * Rebuilds the palette tabs and the mouse options from the current keyboard; called on setup and
   * on each change of the keycode layout.
   */
  generateTabs(): void {
    const kb = this.currentHidDevice();
    if (!kb) return;
    let tabs = kb.generateKeysTab();
    // A product whose ks_menu list contains "modtap" does not get the modtap tab.
    if (ProductDict.getList(kb.productInfo, 'ks_menu').includes('modtap')) tabs = tabs.filter((t) => t.id !== 'modtap');
    this.tabs.set(tabs);
    // The new list can be shorter than the old one; an index past its end would select no tab.
    if (this.tabIndex() >= tabs.length) this.tabIndex.set(0);
    const custom = tabs.find((t) => t.id === 'custom')?.keycodes;
    this.mouseBasicOptions.set([...toMouseKeyOptions(MouseButtonKeys), ...findTrackballSpecialKeys(custom)]);
  }

  /**
   * Does nothing if a start is already scheduled, the tour has been seen or no device is
   * connected.
   */
  tryStartKeymapOnboarding(): void {
    if (this.onboardingStartScheduled || this.onboarding.isSeen('keymap') || !this.connect.getCurrentHidDevice()) return;
    this.onboardingStartScheduled = true;
    requestAnimationFrame(() => {
      const d = this.keyboard();
      // The keyboard can vanish before the frame comes; lowering the flag lets the next CONNECT
      // try again.
      if (d && !this.destroyed) this.onboarding.autoStartFlow('keymap', d.productInfo);
      else this.onboardingStartScheduled = false;
    });
  }

  // ---- selection ----

  keyPressed(keys: KeySelection): void {
    this.hasSelection.set(keys.length > 0);
    const kb = this.currentHidDevice();
    if (keys.length === 1 && kb) {
      // A wheel key picked on its own takes no keycode: mode None with an empty list makes later
      // picks do nothing. Within a larger selection this test is not applied.
      const layoutKey = kb.definition.layouts?.keys?.find((k) => k.row === keys[0].row && k.col === keys[0].col);
      if (layoutKey && layoutKey['wheel'] !== undefined && layoutKey['wheel'] !== null) {
        this.keySetMode = 'None';
        this.currentKey = [] as KeySelection;
        return;
      }
    }
    this.keySetMode = 'Normal';
    this.currentKey = keys;
  }

  knobConf(knob: KnobSelection): void {
    // Compared with undefined and null, not by truthiness, because 0 is a valid knob id. A knob
    // without an id returns picks to the selected keys.
    if (knob.id !== undefined && knob.id !== null) {
      this.keySetMode = 'Knob';
      this.currentKnob = knob;
    } else {
      this.keySetMode = 'Normal';
      this.currentKnob = null;
    }
  }

  /**
   * A drop carries both target and keycode, so the selection and mode are set here first and the
   * ordinary changeKey path then writes to that target.
   */
  onKeyDrop(drop: KeyDropEvent): void {
    if (drop.knob) {
      this.currentKey = [drop.key] as KeySelection;
      this.knobConf(drop.knob);
    } else {
      this.layout()?.selectKey(drop.index, drop.key);
      this.currentKey = [drop.key] as KeySelection;
      this.keySetMode = 'Normal';
    }
    void this.changeKey(drop.keycode);
  }

  onMenuAction(event: KeyMenuAction): void {
    const kb = this.currentHidDevice();
    const key = event.key;
    switch (event.action) {
      case 'remap':
        this.dialogs()?.showRemapModal(key);
        break;
      case 'macro':
        void this.dialogs()?.showMacroRecordModal(key);
        break;
      case 'combo':
        this.dialogs()?.showComboModal(key);
        break;
      case 'openApp':
        void this.binds.openAppPicker(this.bindKeyboard(), key as never);
        break;
      case 'openUrl':
        void this.binds.openUrlPicker(this.bindKeyboard(), key as never);
        break;
      default:
        console.warn('unknown key menu action', event.action, kb?.name);
    }
  }

  /**
   * Forgets the knob and returns to Normal, so that a pick after switching the type cannot land on
   * a knob chosen before.
   */
  doubleKeysTypeChange(type: number): void {
    this.selectedKeysType.set(type);
    this.currentKnob = null;
    this.keySetMode = 'Normal';
    this.layout()?.closeActionMenu();
  }

  onPalettePick(entry: { code?: string; name?: string }): void {
    this.layout()?.closeActionMenu();
    void this.changeKey(entry);
  }

  /** A remap from the key-press dialog: that key alone, then the ordinary assignment. */
  onRemap(event: { source: KeyResult; entry: KeycodeEntry }): void {
    this.currentKey = [event.source] as KeySelection;
    this.keySetMode = 'Normal';
    void this.setKey(event.entry);
  }

  /**
   * The single gate for picks and drops. In mode None, or before any selection, it returns without
   * writing.
   */
  async changeKey(entry: { code?: string; name?: string }): Promise<void> {
    if (this.keySetMode === 'Normal') await this.setKey(entry);
    else if (this.keySetMode === 'Knob') await this.setKnob(entry);
  }

  // ---- writing keycodes ----

  async setKey(entry: { code?: string; name?: string }): Promise<void> {
    const kb = this.currentHidDevice();
    // Held in a local so that a new selection made during the write does not change which keys are
    // meant.
    const keys = this.currentKey;
    if (!kb || !keys || keys.length === 0) return;
    // Position 2 is the macro tab, matching TRACK_CATEGORIES; the value sent has the form
    // name[row,col] and covers the first key only.
    if (this.tabIndex() === 2) {
      this.tracker.buttonClick({ moduleId: TrackModule.KEYBOARD, eventType: TrackEventType.MACRO, value: `${keys[0].name}[${keys[0].row},${keys[0].col}]` });
    }
    // A key that gets a new keycode gives up its quick-start binding, and this happens before the
    // write.
    for (const key of keys) this.binds.clearQuickStartBinding(this.bindKeyboard(), key);
    // Row -1 with column -1 marks a key without a matrix position. If every key is like that,
    // nothing is sent; with one at -1,-1 and one at 2,3 the whole list goes to writeSelectedKeys.
    if (!keys.some((k) => !(k.row === -1 && k.col === -1))) return;
    const done = this.writeBusy();
    try {
      await writeSelectedKeys(kb, keys, entry);
    } catch (err) {
      done();
      this.msg.error(errorText(err, (k) => this.t(k)));
      return;
    }
    // After a single key the selection moves to the next one, so keys can be assigned in a row. A
    // larger selection stays, and so does the last key when next() returns nothing.
    if (keys.length === 1) {
      const next = this.layout()?.next();
      if (next) this.currentKey = [next] as KeySelection;
    }
    done();
    this.msg.success(this.t('notify.success'));
  }

  async setKnob(entry: { code?: string; name?: string }): Promise<void> {
    const kb = this.currentHidDevice();
    const knob = this.currentKnob;
    // Explicit comparisons again, so that knob 0 is written.
    if (!kb || !knob || knob.id === undefined || knob.id === null) return;
    const done = this.writeBusy();
    try {
      // A selection without a direction is written as direction 0.
      await writeKnob(kb, knob.id, knob.direction ?? 0, entry);
      done();
      this.msg.success(this.t('notify.success'));
    } catch (err) {
      done();
      this.msg.error(errorText(err, (k) => this.t(k)));
    }
  }

  // ---- palette tabs and zoom ----

  onTabChange(index: number): void {
    this.tabIndex.set(index);
    // Choosing a tab ends a running search, so that the tab's own palette is what shows.
    this.clearSearch();
    const value = TRACK_CATEGORIES[index];
    if (value) this.tracker.buttonClick({ moduleId: TrackModule.KEYBOARD, eventType: TrackEventType.KEY, value });
  }

  /**
   * Here 'out' raises the scale and 'in' lowers it. Rounding to one decimal stops errors from
   * adding up: 1.1 + 0.1 gives 1.2000000000000002 and is stored as 1.2. The 1e-9 margin keeps a
   * value that sits at a bound from taking one more step.
   */
  zoom(direction: 'in' | 'out'): void {
    const s = this.scale();
    if (direction === 'out' && s < MAX_SCALE - 1e-9) this.scale.set(Math.round((s + 0.1) * 10) / 10);
    if (direction === 'in' && s > MIN_SCALE + 1e-9) this.scale.set(Math.round((s - 0.1) * 10) / 10);
  }

  /**
   * Uses the same test as zoom, as canZoomIn does; change a bound or margin in both places, or the
   * answer and the actual step will disagree.
   */
  canZoomOut(): boolean {
    return this.scale() < MAX_SCALE - 1e-9;
  }

  canZoomIn(): boolean {
    return this.scale() > MIN_SCALE + 1e-9;
  }

  paletteOf(tab: KeycodeCategory): PaletteCategory {
    return tab as unknown as PaletteCategory;
  }

  // ---- search ----

  searchFocus(): void {
    this.searchMode.set(true);
  }

  /**
   * The text is stored at once, the results follow after a pause in typing. Empty text skips the
   * wait and clears the results directly.
   */
  searchKey(text: string): void {
    this.searchText.set(text);
    clearTimeout(this.searchTimer);
    if (text === '') {
      this.searchItem.set(emptySearch());
      return;
    }
    // Tabs and text are read when the timer fires, so a rebuilt tab list is searched in its
    // current form.
    this.searchTimer = setTimeout(() => this.searchItem.set(searchKeycodes(this.tabs(), this.searchText())), SEARCH_DELAY_MS);
  }

  clearSearch(): void {
    // Without this, a search still waiting would fill in results after the search was closed.
    clearTimeout(this.searchTimer);
    this.searchMode.set(false);
    this.searchText.set('');
    this.searchItem.set(emptySearch());
  }

  // ---- layout language ----

  languageInit(): void {
    const kb = this.currentHidDevice();
    if (!kb) return;
    // With keyboard id 7, a stored entry of id 7 and type 3 gives layout 3, while type 0 or no
    // type gives layout 1. Null leaves the installed catalogue alone.
    const choice = initialLayout(kb.id, kb.feature.lang?.type, navigator.language, this.layouts, this.store.get(LANG_SETTINGS_KEY));
    if (choice !== null) void this.layoutChange(choice);
  }

  async layoutChange(index: number): Promise<void> {
    const entry = this.layouts.find((l) => l.index === index);
    if (!entry) {
      // An unknown index falls back to layout 1; the test stops endless recursion should layout 1
      // itself be absent from the list.
      if (index !== 1) await this.layoutChange(1);
      return;
    }
    // only the latest choice is applied, so select, catalogue, keyboard and storage agree
    const request = ++this.layoutRequest;
    this.layoutLoading.set(true);
    let catalog: unknown;
    try {
      // The timeout turns a request that hangs for 15 seconds into an error, so the overlay cannot
      // stay up for good.
      catalog = await firstValueFrom(this.http.get(layoutJsonUrl(entry.layout)).pipe(timeout(15000)));
      // Throwing here sends a malformed or empty catalogue down the same path as a failed
      // download.
      if (!isKeycodeCatalog(catalog) || catalog.length === 0) throw new Error('not a keycode catalogue');
    } catch {
      // An overtaken request fails silently, since the overlay now belongs to the newer one.
      if (request !== this.layoutRequest) return;
      this.msg.error(this.t('common.error'));
      this.later(LANG_OVERLAY_MS, () => this.layoutLoading.set(false));
      return;
    }
    // If layout 3 is chosen and then layout 5 before 3 has loaded, the counter is at 2 when
    // request 1 returns, and its catalogue is dropped.
    if (request !== this.layoutRequest || this.destroyed) return;
    const kb = this.currentHidDevice();
    this.keycodes.setJson(catalog, this.keycodes.osSwitchLabelOverrides(kb));
    // The keyboard's answer is not awaited and an error is ignored; the app uses the new layout
    // either way.
    kb?.feature.lang?.set(index).subscribe({ error: () => undefined });
    // hidDeviceInit prefers this value to the type a keyboard reports, so the choice carries over
    // to the next one.
    this.layoutLang.setLangType(index);
    this.later(LANG_OVERLAY_MS, () => {
      // A newer choice may have started during the delay; it then owns both the overlay and the
      // select.
      if (request !== this.layoutRequest) return;
      this.layoutLoading.set(false);
      this.currentLangLayout.set(index);
    });
  }

  // ---- reset ----

  onClick(event: Event): void {
    event.stopPropagation();
    this.resetModel.set(true);
  }

  async resetConfirm(): Promise<void> {
    // Read before the reset, because a successful reset sets currentKey to null and the two cases
    // could no longer be told apart.
    const noSelection = this.currentKey === null;
    const ran = await this.reset();
    const kb = this.bindKeyboard();
    // The stored bindings are wiped only after a completed reset with no selection; a failed one
    // leaves them as they were.
    if (ran && noSelection && kb) this.binds.clearKeyConfAndSave(kb);
  }

  /** True when a reset ran to its end. */
  async reset(): Promise<boolean> {
    const kb = this.currentHidDevice();
    if (this.resetMark || !kb) return false;
    for (const conf of this.binds.boundSlotConfs()) {
      const first = conf.keys[0];
      // The position comes from target when that has a numeric row, otherwise from the key entry
      // itself.
      const at = first.target && typeof first.target.row === 'number' ? first.target : first;
      if (slotByCode(first.code) && typeof at.row === 'number' && typeof at.col === 'number') {
        this.binds.clearQuickStartBinding(this.bindKeyboard(), { row: at.row, col: at.col });
      }
    }
    this.resetMark = true;
    const keys = this.currentKey ?? [];
    const single = kb instanceof KeyboardDevice ? kb.supportSingleKeyReset : kb.feature.supportSingleKeyReset;
    try {
      // Selected keys are reset one by one where the keyboard supports it; in every other case the
      // whole keymap is reset.
      if (single && keys.length > 0) {
        this.supportSingle.set(true);
        // One request per key, because each carries its own ei next to its bitmap.
        const requests = keys.map((k) => singleKeyReset({ row: k.row, col: k.col, ei: k.ei }, kb.definition.matrix, KeyboardDevice.byteLen));
        // a key the report cannot address would be reported reset while it is not
        if (requests.some((r) => r === null)) throw new Error('common.error');
        for (const r of requests) await firstValueFrom(kb.resetKeyMapSingleKey(r!.ei, r!.bitmap) as Observable<unknown>, { defaultValue: undefined });
      } else {
        // The default value matters: firstValueFrom rejects when an observable completes without a
        // value, which would report a finished reset as failed.
        await firstValueFrom(kb.keymapReset() as Observable<unknown>, { defaultValue: undefined });
      }
    } catch (err) {
      // On failure the selection and the dialog stay, so the reset can be tried again.
      this.resetMark = false;
      this.msg.error(errorText(err, (k) => this.t(k)));
      return false;
    }
    this.msg.success(this.t('notify.success'));
    // The page's selection and the drawn one are cleared together, so no later pick writes to keys
    // that no longer look selected.
    this.currentKey = null;
    this.hasSelection.set(false);
    this.layout()?.clear();
    this.resetMark = false;
    this.resetModel.set(false);
    return true;
  }

  // ---- export and import ----

  async export(): Promise<void> {
    const kb = this.currentHidDevice();
    if (!kb) return;
    let text: string;
    try {
      text = JSON.stringify(await exportKeymap(kb as unknown as TransferKeyboard, EnvConfig.KeyboardJsonVersion));
    } catch (err) {
      this.msg.error(errorText(err, (k) => this.t(k)));
      return;
    }
    const blob = new Blob([text], { type: 'text/plain;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = keymapFileName(kb.name, new Date());
    // The link is in the document only for the click that starts the download.
    document.body.append(a);
    a.click();
    a.remove();
    // The address is released a second later, giving the browser time to begin reading the blob.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }

  triggerFileInput(): void {
    this.fileInput()?.nativeElement.click();
  }

  private clearFileInput(): void {
    const input = this.fileInput()?.nativeElement;
    // A file input reports no change when the same file is chosen twice; emptying it makes a retry
    // with that file possible.
    if (input) input.value = '';
  }

  async onFileSelected(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    // The list is empty when the file dialog was cancelled.
    if (!file) return;
    // one keymap goes to the keyboard at a time; a second file is not mixed into the first
    if (this.imports.running) {
      this.clearFileInput();
      return this.msg.warn(this.t('notify.import.running'));
    }
    // Judged before the content is read, so an oversized file is not loaded into memory.
    if (tooLargeToRead(event, FILE_SIZE_LIMITS.keymap)) return this.msg.error(this.t('notify.invalid_rgb_json'));
    const text = await file.text().catch(() => '');
    // Taken after the file has been read, so the check uses the keyboard present now; it may have
    // gone in the meantime.
    const kb = this.currentHidDevice();
    const checked = kb
      ? checkKeymapFile(text, {
          id: kb.id,
          layerCount: kb.layerCount,
          rows: kb.definition.matrix.rows,
          cols: kb.definition.matrix.cols,
          hasEncoder: firstEncoder(kb) !== undefined,
        })
      : null;
    if (!kb || !checked) {
      this.clearFileInput();
      this.msg.error(this.t('notify.invalid_rgb_json'));
      return;
    }
    // a file of empty layers would be reported as written after writing nothing
    if (!writesSomething(checked)) {
      this.clearFileInput();
      this.msg.error(this.t('notify.import.empty'));
      return;
    }
    // the keyboard counts as gone once the app no longer holds it as the current device
    await this.imports.run(kb as unknown as TransferKeyboard, checked, () => this.connect.getCurrentHidDevice() !== kb, () => this.clearFileInput());
  }

  // ---- companion helpers ----

  getReceiverVpid(id: number): number | undefined {
    const kb = this.currentHidDevice();
    // The current keyboard is handed over whole when the id is its own; for another id only the id
    // is known.
    return receiverVpidOf(this.connect.pairedDeviceCards, kb?.id === id ? kb : { id });
  }

  launchAssistant(): void {
    // A hidden frame opens the assistant's address without navigating this page away; it is
    // removed once the launch has had its time.
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.src = ASSISTANT_URL;
    document.body.append(frame);
    setTimeout(() => frame.remove(), LAUNCH_FRAME_MS);
  }

  async resetAssist(): Promise<void> {
    const kb = this.currentHidDevice();
    const bk = this.bindKeyboard();
    if (!kb || !bk) return;
    const single = kb instanceof KeyboardDevice ? kb.supportSingleKeyReset : kb.feature.supportSingleKeyReset;
    // Without single-key reset the slot keys cannot be addressed alone, so this falls back to the
    // general reset and then empties the bindings.
    if (!single) {
      await this.reset();
      this.binds.keyConf.set([]);
      this.binds.clearKeyConfAndSave(bk);
      return;
    }
    // Picks the keys that now hold KC_F16 to KC_F20: the pattern takes 16 to 19 or 20, so KC_F15
    // and KC_F21 stay out. Entries without a numeric row and column are left out too.
    const slotKeys = (kb.keyBufferResult as KeymapEntry[]).filter(
      (k) => typeof k.code === 'string' && /^KC_F(1[6-9]|20)$/.test(k.code) && typeof k.row === 'number' && typeof k.col === 'number',
    );
    // Unlike reset, this gathers all the slot keys into one bitmap and one request. Without a
    // bitmap it stops before any state changes.
    const bitmap = keysBitmap(slotKeys, kb.definition.matrix, KeyboardDevice.byteLen);
    if (!bitmap) {
      this.msg.error(this.t('common.error'));
      return;
    }
    this.resetMark = true;
    this.supportSingle.set(true);
    // The one request has room for a single ei: the first numeric one among the keys, or 0 if none
    // has one.
    const ei = slotKeys.find((k) => typeof k.ei === 'number')?.ei as number | undefined;
    (kb.resetKeyMapSingleKey(ei ?? 0, bitmap) as Observable<unknown>).subscribe({
      complete: () => {
        this.msg.success(this.t('notify.success'));
        this.resetMark = false;
      },
      error: (err: unknown) => {
        this.resetMark = false;
        this.msg.error(errorText(err, (k) => this.t(k)));
      },
    });
    this.binds.keyConf.set([]);
    this.binds.clearKeyConfAndSave(bk);
  }
}

/**
 * Finds a system word in a layer name, whatever its case: "WIN Fn" gives win. "mac" is tested
 * first, so a name holding both counts as mac, and a name that is not a string gives undefined.
 */
function systemWord(name: unknown): 'mac' | 'win' | undefined {
  if (typeof name !== 'string') return undefined;
  const lower = name.toLowerCase();
  return lower.includes('mac') ? 'mac' : lower.includes('win') ? 'win' : undefined;
}
