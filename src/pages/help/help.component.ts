/*
 * Drives the help page's tabs, tutorial list, search and links out. On creation it takes the name
 * and product data of the connected device, builds the tab list, then fills the menu list and
 * selects its first entry. The tutorials shown and the search hits are derived from signals, so
 * setting the menu or the search text is enough to refresh them. Connect events and language
 * changes rebuild the tabs, because their labels are translated at that moment and the manual tab
 * depends on the device.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { effectiveMode, ThemeService } from '../../config/theme.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { MenuService, type MenuItem } from '../../frame/menu/menu.service';
import { DeviceEvent } from '../../protocol/device-event';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { FeedbackFormComponent } from './feedback-form.component';
import { helpMenuList, isDemo, menuKindOf } from './help-menu';
import { highlightMatch, menuTutorialGroup, tutorialGroups, webAddress, type TutorialEntry } from './tutorials';
import { themedPicture } from '../../config/themed-picture';

type TabValue = 'tutorial' | 'device_manual' | 'user_feedback';

/**
 * The fields are unknown because they come from the device's data: the name is type-checked before
 * display and desc goes through webAddress.
 */
interface ProductLike {
  name?: unknown;
  productInfo?: { product?: { desc?: unknown } | null } | null;
}

/** Tutorials for each page of the side menu, the device's manual and the feedback form. */
@Component({
  selector: 'help',
  imports: [FormsModule, TranslatePipe, AppIconComponent, FeedbackFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './help.component.html',
  styleUrl: './help.component.css',
})
export class HelpComponent {
  private readonly translate = inject(TranslateService);
  private readonly connect = inject(DeviceConnectService);
  private readonly menus = inject(MenuService);
  private readonly theme = inject(ThemeService);
  /** Followed, so that the manual's picture changes with a theme switched while the page is shown. */
  private readonly dark = toSignal(this.theme.themeMode$.pipe(map((m) => effectiveMode(m) === 'dark')), { initialValue: this.theme.isDarkTheme });

  readonly options = signal<Array<{ label: string; value: TabValue }>>([]);
  readonly currentOption = signal<TabValue>('tutorial');
  readonly deviceName = signal('');
  readonly product = signal<{ desc?: unknown } | null>(null);
  readonly menuList = signal<MenuItem[]>([]);
  readonly currentMenu = signal<MenuItem | null>(null);
  /**
   * The entry to return to when the search is emptied.
   */
  private previousMenu: MenuItem | null = null;
  readonly searchTutorialText = signal('');
  /**
   * A counter whose value has no meaning; raising it tells hits that the language changed.
   */
  private readonly lang = signal(0);

  readonly currentTutorials = computed<readonly TutorialEntry[]>(() => {
    const menu = this.currentMenu();
    // No menu, or a menu id without a group, gives an empty list.
    return (menu && tutorialGroups[menuTutorialGroup[menu.id]]) || [];
  });

  readonly hits = computed(() => {
    // Read only to create the dependency: translate.instant is no signal, so without this the hits
    // would keep the old language until the search or menu list changed.
    this.lang();
    const search = this.searchTutorialText();
    if (!search) return [];
    const needle = search.toLowerCase();
    // Searches the translated titles across all listed menus, not just the selected one. Titles
    // are translated before the filter because the raw keys would match the wrong words.
    return this.menuList()
      .flatMap((m) => tutorialGroups[menuTutorialGroup[m.id]] ?? [])
      .map((t) => ({ ...t, text: this.translate.instant(t.title) as string }))
      .filter((t) => t.text.toLowerCase().includes(needle))
      .map((t) => ({ ...t, parts: highlightMatch(t.text, search) }));
  });

  constructor() {
    this.takeDevice();
    const device = this.connect.getCurrentHidDevice();
    if (device) {
      const kind = menuKindOf(device);
      const list = helpMenuList(this.menus.get(kind, device), kind, device, this.connect.loadByKeyboardDef);
      this.menuList.set(list);
      if (list.length && !this.currentMenu()) {
        this.currentMenu.set(list[0]);
        this.previousMenu = list[0];
      }
    }
    const events = this.connect.event$.subscribe((m) => {
      if (m.type === DeviceEvent.CONNECT) this.takeDevice();
    });
    const langs = this.translate.onLangChange.subscribe(() => {
      // The counter makes hits recompute, while the tab labels are stored text and have to be
      // built again.
      this.lang.update((n) => n + 1);
      this.updateOptions();
    });
    inject(DestroyRef).onDestroy(() => {
      events.unsubscribe();
      langs.unsubscribe();
    });
  }

  private takeDevice(): void {
    const device = this.connect.getCurrentHidDevice() as ProductLike | null;
    if (device) {
      this.deviceName.set(typeof device.name === 'string' ? device.name : '');
      // Must be set before updateOptions, which reads the product to decide on the manual tab.
      this.product.set(device.productInfo?.product ?? null);
    }
    this.updateOptions();
  }

  private manualAddress(): string | null {
    const device = this.connect.getCurrentHidDevice();
    // Checks the device as it is now, since the product signal keeps its last value when no device
    // is present. Demo devices offer no manual.
    if (!device || isDemo(device)) return null;
    return webAddress(this.product()?.desc);
  }

  updateOptions(): void {
    const t = (k: string) => this.translate.instant(k) as string;
    const options: Array<{ label: string; value: TabValue }> = [{ label: t('help.tab.tutorial'), value: 'tutorial' }];
    if (this.manualAddress()) options.push({ label: t('help.tab.device_manual'), value: 'device_manual' });
    options.push({ label: t('help.tab.user_feedback'), value: 'user_feedback' });
    this.options.set(options);
    // If the open tab has disappeared, say the manual after a switch to a device without one, the
    // page falls back to the tutorials.
    if (!options.some((o) => o.value === this.currentOption())) this.currentOption.set('tutorial');
  }

  handleValueChange(index: number): void {
    // An index outside the list gives undefined and leaves the tab as it is.
    const option = this.options()[index];
    if (option) this.currentOption.set(option.value);
  }

  handleMenuClick(menu: MenuItem): void {
    this.currentMenu.set(menu);
    this.previousMenu = menu;
  }

  onSearch(text: string): void {
    this.searchTutorialText.set(text);
    // Emptying the search brings back the menu last clicked, or the first of the list if none was.
    if (!text && this.previousMenu) this.currentMenu.set(this.previousMenu);
  }

  clearSearch(): void {
    this.onSearch('');
  }

  openTutorialLink(link: string): void {
    const url = webAddress(link);
    // With noopener the opened page gets no handle on this window.
    if (url) window.open(url, '_blank', 'noopener');
  }

  openDeviceManual(): void {
    // Worked out again at the click, so a device that has since gone opens nothing.
    const url = this.manualAddress();
    if (url) window.open(url, '_blank', 'noopener');
  }

  manualPicture(): string {
    return themedPicture('assets/keyboard/keyboard-simplified.svg', !this.dark());
  }
}
