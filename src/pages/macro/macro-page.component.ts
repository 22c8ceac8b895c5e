/*
 * Connects the macro editing logic inherited from MacroPageLogic to Angular: injected services,
 * the template and DOM events. The constructor hands the base class a set of callbacks for device
 * access, messages, storage and redrawing, some of which reach the view through a holder filled
 * once construction allows it. After that, ngOnInit loads the macros and reloads them on device
 * events. The template handlers mostly keep the state of the add and row menus, or unpack an event
 * and pass its value to an inherited method.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, DestroyRef, ElementRef, inject, viewChild, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EventTracker, type TrackEventType, type TrackModule } from '../../config/event-tracker';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { ThemeService } from '../../config/theme.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { DeviceEvent } from '../../protocol/device-event';
import { MacroAction } from '../../protocol/key-macro';
import { BaseLayoutComponent } from '../../views/keyboard/base-layout.component';
import type { KeySelection } from '../../views/keyboard/keyboard-view.types';
import { BaseLayoutMouseComponent, type MouseSelection } from '../../views/mouse/base-layout-mouse.component';
import { BaseLayoutTrackballComponent } from '../../views/trackball/base-layout-trackball.component';
import { OnlyViewComponent } from '../../widgets/display/only-view.component';
import { WaittingComponent } from '../../widgets/display/waitting.component';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import { MacroPageLogic, type SelectedKey } from './macro-page.logic';
import { labelLines, notationParts } from './label-lines';
import { MacroMouseKeys, type PageStep } from './macro-steps';
import { themedPicture } from '../../config/themed-picture';

/** Mouse button choices of a mouse macro step: all seven on a press, the first five on a release. */
export const MOUSE_CHOICES = ['left', 'right', 'middle', 'forward', 'backward', 'upScroll', 'downScroll'] as const;
export const SPECIAL_CHARACTERS = ['ñ', '¿'] as const;
/**
 * Indexed by a step's first element. Kinds without an entry get no icon, apart from the mouse
 * button kinds, which kindIcon settles before looking here.
 */
const KIND_ICON: Record<number, string> = { 2: 'keydown', 3: 'keyup', 4: 'delay', 5: 'text' };

/** The macro page of keyboards, trackballs and mice. */
@Component({
  selector: 'macro-page',
  imports: [
    FormsModule, TranslatePipe, BaseLayoutComponent, BaseLayoutTrackballComponent, BaseLayoutMouseComponent, WaittingComponent, OnlyViewComponent,
    AppIconComponent, ZrModalComponent, ZrTooltipDirective, NgTemplateOutlet,
  ],
  templateUrl: './macro-page.component.html',
  styleUrl: './macro-page.component.css',
})
export class MacroPageComponent extends MacroPageLogic implements OnInit {
  /**
   * A template sees only members of its component, so the imported constants and helper functions
   * are repeated as fields.
   */
  readonly A = MacroAction;
  readonly mouseKeys = MacroMouseKeys;
  readonly mouseChoices = MOUSE_CHOICES;
  readonly specialCharacters = SPECIAL_CHARACTERS;
  readonly labelLines = labelLines;
  readonly notationParts = notationParts;
  /**
   * View queries give undefined until the element is rendered, so every use of these three goes
   * through optional chaining.
   */
  readonly layout = viewChild<BaseLayoutComponent>('layout');
  readonly stepList = viewChild<ElementRef<HTMLElement>>('stepList');
  readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  /**
   * Null means closed. An object without where and index is a menu opened for no particular row;
   * otherwise they name the row and the side of it to insert on.
   */
  addMenu: { where?: 'before' | 'after'; index?: number } | null = null;
  /**
   * Index of the row whose menu is open; -1 stands for none because 0 is a valid row.
   */
  rowMenu = -1;
  /** The insert submenu open in the row menu. */
  rowSub: 'before' | 'after' | null = null;
  readonly insertPlaces = [
    { where: 'before' as const, label: 'macro.enterUp' },
    { where: 'after' as const, label: 'macro.enterDown' },
  ];

  private readonly devices = inject(DeviceConnectService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly theme = inject(ThemeService);
  private readonly themeMode = toSignal(this.theme.themeMode$);

  /** A picture of the page (a path under the assets, without its ending) in the variant of the theme shown. */
  picture(name: string): string {
    // The value is dropped on purpose: reading the signal makes the view depend on it, so the
    // picture is worked out again when the theme changes.
    this.themeMode();
    return themedPicture(`assets/${name}.svg`, !this.theme.isDarkTheme);
  }

  constructor() {
    const devices = inject(DeviceConnectService);
    const i18n = inject(TranslateService);
    const msg = inject(MsgService);
    const store = inject(LocalStore);
    const tracker = inject(EventTracker);
    const cdr = inject(ChangeDetectorRef);
    // The callbacks are built before super() returns, when `this` may not be touched yet. They go
    // through this holder instead, and until it is filled below, those that need the view do
    // nothing.
    const self: { page?: MacroPageComponent } = {};
    const t = (key: string, params?: Record<string, unknown>) => {
      // A lookup can yield something other than text, such as a whole group of entries; the key is
      // then shown in its place.
      const text = i18n.instant(key, params);
      return typeof text === 'string' && text ? text : key;
    };
    super({
      // Passed as a function so that the device is looked up at each use and a reconnected one is
      // picked up.
      device: () => devices.getCurrentHidDevice(),
      t,
      success: (x) => msg.success(x),
      warn: (x) => msg.warn(x),
      error: (x) => msg.error(x),
      store,
      storage: () => store.getStorage(),
      track: (e) => tracker.buttonClick({ moduleId: e.moduleId as TrackModule, eventType: e.eventType as TrackEventType, value: e.value }),
      redraw: () => cdr.markForCheck(),
      copyText: (x) => navigator.clipboard.writeText(x),
      recordArea: () => self.page?.stepList()?.nativeElement,
      clearSelection: () => self.page?.layout()?.clear(),
      // The zero timeout lets a newly added step render before scrolling. The browser clamps the
      // huge offset to the end of the list.
      scrollSteps: () => setTimeout(() => self.page?.stepList()?.nativeElement.scrollTo?.({ top: 1e9 }), 0),
    });
    self.page = this;
    this.keyConf = readKeyConf(store);
  }

  ngOnInit(): void {
    // A device that is already connected is loaded at once, without waiting for an event.
    if (this.devices.getCurrentHidDevice()) this.initInfo();
    const sub = this.devices.event$.subscribe((m) => {
      const feature = (m.data as { feature?: unknown } | undefined)?.feature;
      if (m.type === DeviceEvent.CONNECT || (m.type === DeviceEvent.AiConfigUpdate && feature === 'macro')) this.initInfo();
    });
    // a click anywhere else closes the text popup and the step menus; their own clicks stop short of the body
    const hidePopup = () => {
      // Leaves early when nothing is open, so that ordinary clicks on the page cause no redraw.
      if (!this.showInputModal && !this.addMenu && this.rowMenu < 0) return;
      this.showInputModal = false;
      this.closeMenus();
      this.env.redraw();
    };
    document.body.addEventListener('click', hidePopup);
    // The listener sits on the body and would outlive the page; removing it needs the same
    // function reference that was added.
    this.destroyRef.onDestroy(() => {
      sub.unsubscribe();
      document.body.removeEventListener('click', hidePopup);
      this.destroy();
    });
  }

  /** How a macro reaches a button: a click on the drawing, except on trackballs, whose Buttons page assigns it. */
  get assignHint(): string {
    if (this.isTrackball) return 'macro.common.title_trackball';
    return this.deviceType === 'kb' ? 'macro.common.title_keyboard' : 'macro.common.title';
  }

  kindIcon(step: PageStep): string | null {
    // The same step kind has two icons: 'mouse' on a keyboard, 'mousedown' on other devices.
    if (step[0] === MacroAction.MouseButtonDown) return this.deviceType === 'kb' ? 'mouse' : 'mousedown';
    if (step[0] === MacroAction.MouseButtonUp) return 'mouseup';
    return KIND_ICON[step[0]] ?? null;
  }

  onPress(keys: KeySelection): void {
    this.keyPressed(keys as unknown as SelectedKey[]);
  }

  onMouseKey(key: MouseSelection): void {
    this.setMouseMacroKey(key as { index: number; id?: string } | null);
  }

  openAdd(event: Event, where?: 'before' | 'after', index?: number): void {
    // Without this the click would bubble to the body, where hidePopup would close the menu just
    // opened.
    event.stopPropagation();
    this.closeMenus();
    this.addMenu = { where, index };
  }

  /** The "more" button of a row: opens that row's menu alone, or closes it. */
  toggleRowMenu(event: Event, index: number): void {
    event.stopPropagation();
    // Must be read before closeMenus resets rowMenu. With row 2 open, a click on row 2 just closes
    // it, while a click on row 4 closes row 2 and opens row 4.
    const open = this.rowMenu === index;
    this.closeMenus();
    if (!open) this.rowMenu = index;
  }

  private closeMenus(): void {
    this.addMenu = null;
    this.rowMenu = -1;
    this.rowSub = null;
  }

  /** An entry of the add menu, or of a row's insert submenu, which names the place itself. */
  insert(kind: 'kb' | 'delay' | 'text' | 'mouse', direction: string | undefined, where?: 'before' | 'after', index?: number): void {
    // add() takes the place from addMenu, so a submenu entry stores its own there first. Without a
    // place, whatever openAdd stored stays in force.
    if (where !== undefined) this.addMenu = { where, index };
    this.rowSub = null;
    this.add(kind, direction);
  }

  add(kind: 'kb' | 'delay' | 'text' | 'mouse', direction?: string): void {
    // With no add menu open, where and index are both undefined and addMacro gets no place.
    const menu = this.addMenu ?? {};
    this.addMacro(kind, direction, menu.where, menu.index);
    this.addMenu = null;
    this.rowMenu = -1;
  }

  pickFile(): void {
    this.fileInput()?.nativeElement.click();
  }

  onDelayInput(event: Event, index: number): void {
    const input = event.target as HTMLInputElement;
    this.delayChange(input.value, index, input);
  }

  onLoopCount(): void {
    this.submitMouseMacro();
  }

  onFixedDelay(field: HTMLInputElement): void {
    // Devices other than mice stop here, and so does a value that submitMouseMacro accepts.
    if (this.deviceType !== 'mouse' || this.submitMouseMacro()) return;
    // an emptied field is left to be typed into; any other refused value shows the held one again
    if (field.value.trim() !== '') field.value = this.restoreFixedDelay();
  }

  /**
   * Completes onFixedDelay: a field left empty while typing gets the held delay back once focus
   * leaves it.
   */
  onFixedDelayBlur(field: HTMLInputElement): void {
    if (this.deviceType === 'mouse' && field.value.trim() === '') field.value = this.restoreFixedDelay();
  }

  isTicked(i: number): boolean {
    return !!this.selectMacroItems[i];
  }

  /**
   * False for any deviceType but 'kb', and for a slot that is missing or holds an empty list.
   */
  macroHasSteps(i: number): boolean {
    const m = this.macroConf[i];
    return this.deviceType === 'kb' && Array.isArray(m) && m.length > 0;
  }
}

/**
 * Falls back to an empty list when nothing is stored, when the text is not valid JSON, or when it
 * parses to something other than an array, such as {"a":1}.
 */
function readKeyConf(store: LocalStore): unknown[] {
  try {
    const v = JSON.parse(store.get('keyConf') ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
