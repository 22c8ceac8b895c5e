/*
 * Holds the state behind the key-map page: selected key, open tab, key groups, search text,
 * palette scale and import progress. The selection arrives through the device's update stream,
 * while the key groups are loaded once and narrowed by a delayed search. Reset, export and import
 * ask the connect service for the device at the moment they run. An import passes the size check,
 * parsing and validation before its first write.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LocalStore } from '../../config/local-store';
import { DeviceConnectService } from '../../devices/device-connect.service';
import type { KeycodeCategory } from '../../keycodes/keycode-catalog';
import { TrackballKeycodeCatalog } from '../../keycodes/trackball-keycode-catalog';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { TrackballUpdateType } from '../../keyboard/trackball/trackball-types';
import { BaseLayoutTrackballComponent } from '../../views/trackball/base-layout-trackball.component';
import { CProgressComponent } from '../../widgets/display/c-progress.component';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { WaittingComponent } from '../../widgets/display/waitting.component';
import { ZrTabComponent } from '../../widgets/tabs/zr-tab.component';
import { ZrTabsComponent } from '../../widgets/tabs/zr-tabs.component';
import { downloadText, readChosenFile } from '../macro/macro-file';
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../widgets/file-size';
import { TrackballBasicComponent } from './trackball-basic.component';
import { TrackballCombComponent } from './trackball-comb.component';
import { exportKeymap, importKeymap, validateImportJson } from './trackball-keymap-file';
import { catalogGroup, filterGroup, type TrackballKeySelection } from './trackball-keys';
import { TrackballLayerComponent } from './trackball-layer.component';
import { TrackballMacroComponent } from './trackball-macro.component';
import { TrackballNotice } from './trackball-notice.service';
import { TrackballSimulateComponent } from './trackball-simulate.component';
import { TrackballSingleComponent } from './trackball-single.component';
import { TrackballTrackballComponent } from './trackball-trackball.component';

export const SEARCH_DELAY_MS = 300;
/**
 * Zoom limits in tenths, the unit of scaleTenths.
 */
const MIN_SCALE = 8;
const MAX_SCALE = 20;
/**
 * How long the finished progress bar stays up before the success notice.
 */
const IMPORT_DONE_MS = 500;
/**
 * Shared by the three refusals of a file: too large, not readable as JSON, or failing validation.
 */
const INVALID_FILE = 'notify.invalid_rgb_json';

/**
 * A type's position is its tab index, so the order matters: chooseTab('macro') opens tab 6.
 */
export const customizeTypes: readonly { id: string; searchFlag: boolean }[] = [
  { id: 'basic', searchFlag: true },
  { id: 'feature', searchFlag: false },
  { id: 'comb', searchFlag: false },
  { id: 'single', searchFlag: false },
  { id: 'simulate', searchFlag: false },
  { id: 'layer', searchFlag: false },
  { id: 'macro', searchFlag: true },
  { id: 'trackball', searchFlag: false },
];

/** The trackball's main page: the frame's picture above eight key-function tabs. */
@Component({
  selector: 'app-index',
  imports: [
    AppIconComponent, TranslatePipe, BaseLayoutTrackballComponent, ZrTabsComponent, ZrTabComponent, WaittingComponent, CProgressComponent,
    TrackballBasicComponent, TrackballLayerComponent, TrackballCombComponent, TrackballSingleComponent, TrackballSimulateComponent,
    TrackballMacroComponent, TrackballTrackballComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trackball-keymap.page.html',
  styleUrl: './trackball-pages.css',
})
export class TrackballKeymapComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly notice = inject(TrackballNotice);
  private readonly store = inject(LocalStore);
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  /**
   * Settled once at construction; null when the current device is of another kind.
   */
  readonly device: TrackballDevice | null;
  readonly customizeTypes = customizeTypes;
  readonly selectkey = signal<TrackballKeySelection | null>(null);
  readonly activeTab = signal(0);
  readonly basicKeys = signal<KeycodeCategory | undefined>(undefined);
  readonly macroKeys = signal<KeycodeCategory | undefined>(undefined);
  /**
   * The filtered groups are derived from the full ones above and are replaced on each filter run.
   */
  readonly filteredBasicKeys = signal<KeycodeCategory | undefined>(undefined);
  readonly filteredMacroKeys = signal<KeycodeCategory | undefined>(undefined);
  readonly searchText = signal('');
  /** Tenths, so that 80% to 200% are exact. */
  readonly scaleTenths = signal(10);
  readonly importLoading = signal(false);
  readonly progress = signal(0);
  readonly progressVisible = signal(false);
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Arrow functions keep their "this" when handed on as plain callbacks.
   */
  readonly reset = () => void this.resetKeymap();
  /**
   * Opens the browser's file chooser; the import itself goes on in onFileSelected.
   */
  readonly importData = () => this.fileInput()?.nativeElement.click();
  readonly exportData = () => void this.runExport();

  constructor() {
    const device = this.connect.getCurrentHidDevice();
    this.device = device instanceof TrackballDevice ? device : null;
    // Without a trackball there is no stream to follow, and the key groups stay undefined.
    if (!this.device) return;
    const sub = this.device.update$.subscribe((m) => {
      if (m.type === TrackballUpdateType.SELECT_KEY_CHANGE) this.selectkey.set((m.data as TrackballKeySelection | undefined) ?? null);
    });
    // The pending search is cancelled too, or it would still filter after the page is gone.
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      clearTimeout(this.searchTimer);
    });
    this.loadKeycodes();
  }

  /**
   * Takes an index or an id. An unknown id gives -1, fails the range test and leaves the open tab
   * alone.
   */
  chooseTab(key: string | number): void {
    const at = typeof key === 'number' ? key : customizeTypes.findIndex((t) => t.id === key);
    if (at >= 0 && at < customizeTypes.length) this.activeTab.set(at);
  }

  /**
   * The factor for drawing: 13 tenths give 1.3.
   */
  scale(): number {
    return this.scaleTenths() / 10;
  }

  /**
   * The same scale as percent text: 13 tenths give "130".
   */
  scaleVal(): string {
    return String(this.scaleTenths() * 10);
  }

  loadKeycodes(): void {
    this.basicKeys.set(catalogGroup(TrackballKeycodeCatalog, 'basic', 'Basic Keys'));
    this.macroKeys.set(catalogGroup(TrackballKeycodeCatalog, 'macro', 'Macro Keys'));
    // Filters at once, so the filtered groups are filled without waiting for a search.
    this.filterKeycodes();
  }

  /**
   * Starts from the full groups each time, so shortening the search text can bring keys back.
   */
  filterKeycodes(): void {
    this.filteredBasicKeys.set(filterGroup(this.basicKeys(), this.searchText()));
    this.filteredMacroKeys.set(filterGroup(this.macroKeys(), this.searchText()));
  }

  /**
   * The text is stored at once, but each call restarts the timer, so filtering waits for a 300 ms
   * pause in typing.
   */
  searchKey(text: string): void {
    this.searchText.set(text);
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => this.filterKeycodes(), SEARCH_DELAY_MS);
  }

  /**
   * 'out' raises the scale and 'in' lowers it, one tenth per call. From 19, 'out' gives 20, and a
   * further call changes nothing.
   */
  zoom(way: 'out' | 'in'): void {
    const t = this.scaleTenths();
    if (way === 'out' && t < MAX_SCALE) this.scaleTenths.set(t + 1);
    if (way === 'in' && t > MIN_SCALE) this.scaleTenths.set(t - 1);
  }

  /**
   * Uses the same limits as zoom, so it is true exactly when that call would change the scale.
   */
  canZoom(way: 'out' | 'in'): boolean {
    return way === 'out' ? this.scaleTenths() < MAX_SCALE : this.scaleTenths() > MIN_SCALE;
  }

  /**
   * Asked anew for each action, since the connected device may differ from the one found at
   * construction.
   */
  private current(): TrackballDevice | null {
    const d = this.connect.getCurrentHidDevice();
    return d instanceof TrackballDevice ? d : null;
  }

  async resetKeymap(): Promise<void> {
    const device = this.current();
    if (device) await this.notice.run(device.keymapReset());
  }

  async runExport(): Promise<void> {
    const device = this.current();
    // importLoading doubles as a lock: a second export is ignored while the first is still reading
    // the trackball.
    if (!device || this.importLoading()) return;
    this.importLoading.set(true);
    try {
      const { text, fileName } = await exportKeymap(device, this.store);
      downloadText(text, fileName);
    } catch {
      this.notice.error('notify.fail');
    } finally {
      // Released after a failure as well, or no further export could start.
      this.importLoading.set(false);
    }
  }

  async onFileSelected(event: Event): Promise<void> {
    // Checked before reading, so an oversized file is not loaded into memory.
    if (tooLargeToRead(event, FILE_SIZE_LIMITS.trackballKeymap)) return this.notice.error(INVALID_FILE);
    const reading = readChosenFile(event);
    const device = this.current();
    if (!reading || !device) return;
    let file: unknown;
    try {
      // A failed read and malformed JSON end in the same catch.
      file = JSON.parse(await reading);
    } catch {
      return this.notice.error(INVALID_FILE);
    }
    // Also narrows the parsed value from unknown to the file type importKeymap takes. The progress
    // display has not been shown yet, so a refusal has nothing to undo.
    if (!validateImportJson(file, device)) return this.notice.error(INVALID_FILE);
    this.progress.set(0);
    this.progressVisible.set(true);
    try {
      // Resolves after the last write, the re-read of the layer and the update message; a failing
      // step rejects and skips the success notice.
      await importKeymap(device, file, this.store, (p) => this.progress.set(p));
      await new Promise((r) => setTimeout(r, IMPORT_DONE_MS));
      this.notice.success();
    } catch {
      this.notice.error('notify.fail');
    } finally {
      this.progressVisible.set(false);
      // Back to 0 on both outcomes, so the bar does not keep an old percentage.
      this.progress.set(0);
    }
  }
}
