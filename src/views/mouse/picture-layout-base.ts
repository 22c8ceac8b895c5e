import { DOCUMENT } from '@angular/common';
import {
  Directive, DestroyRef, type ElementRef, Injector, type TemplateRef, afterNextRender, computed, effect, inject, input, linkedSignal,
  output, signal, viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { fromEvent, type Subject, type Subscription } from 'rxjs';
import { afterNextPaint } from '../../devices/after-next-paint';
import { DeviceConnectService } from '../../devices/device-connect.service';
import type { MouseUpdate } from '../../mouse/mouse-device-base';
import { MouseUpdateType } from '../../mouse/mouse-types';
import { DeviceEvent, type DeviceDisconnectData } from '../../protocol/device-event';
import { DevicePictureLoader, staticPictureUrl } from './device-pictures';
import { measureCallouts, spreadLabels, type LabelShift } from './callout-spacing';
import type { LaidOutKey, MouseKeyEntry } from './mouse-callouts';
import { START_PAGE_COMPONENT, pageBodyWidth } from './start-page';

export type PictureSelection = MouseKeyEntry | null;

/** What a picture view reads of the device it shows. */
export interface PictureDevice {
  readonly hid?: HIDDevice;
  keysInfo: any[];
  readonly update$: Subject<MouseUpdate>;
}

const NARROW_PX = 1000;

const sizeOf = (el: HTMLElement): string => `${el.clientWidth}x${el.clientHeight}`;

/** Whether a disconnect names a device other than `held`; one that names none counts as the held one. */
export function otherDeviceLeft(held: HIDDevice | undefined, data: Partial<DeviceDisconnectData> | undefined): boolean {
  const named = typeof data?.vendorId === 'number' && typeof data?.productId === 'number';
  return !!held && named && (data!.vendorId !== held.vendorId || data!.productId !== held.productId);
}

/**
 * The product pictures of a pointer device with one callout per button, above the page's own
 * content: what the mouse and receiver views share (window width, connect and disconnect, the
 * picture load, the chosen button and the reset).
 */
@Directive()
export abstract class PictureLayoutBase<D extends PictureDevice> {
  protected readonly service = inject(DeviceConnectService);
  protected readonly translate = inject(TranslateService);
  protected readonly pictures = inject(DevicePictureLoader);
  protected readonly router = inject(Router);
  protected readonly doc = inject(DOCUMENT);
  protected readonly injector = inject(Injector);
  readonly startPage = inject(START_PAGE_COMPONENT);

  readonly body = input<TemplateRef<unknown> | null | undefined>(null);
  readonly selectedKey = input<PictureSelection>(null);
  readonly showKey = input<unknown>(false);
  readonly showReset = input<unknown>(false);
  readonly selectedKeyChange = output<PictureSelection>();
  readonly onReset = output<void>();

  protected readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  protected readonly calloutLayer = viewChild<ElementRef<HTMLElement>>('calloutLayer');

  readonly currentHidDevice = signal<D | null>(null);
  readonly covers = signal<string[]>([]);
  readonly keysInfo = signal<LaidOutKey[]>([]);
  readonly showTag = signal(false);
  readonly wrapperOverflow = signal(false);
  readonly resetVisible = signal(false);
  /** Picture addresses on the strip; swapped only once a whole set has loaded. */
  readonly shownPictures = signal<string[]>([]);
  readonly selected = linkedSignal<PictureSelection>(() => this.selectedKey());
  /** Labels moved off their neighbours, by callout (`data-callout`). */
  readonly labelShifts = signal<Readonly<Record<string, LabelShift>>>({});
  readonly leaders = computed(() =>
    Object.entries(this.labelShifts()).flatMap(([key, s]) => (s.leader ? [{ key, ...s.leader }] : [])),
  );

  // label widths change with the language and once the interface font has loaded
  private readonly respread = this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.spreadCallouts());

  constructor() {
    // Asked once drawn: reading the font set's state lays the page out at once, here over a half-built one.
    let alive = true;
    inject(DestroyRef).onDestroy(() => (alive = false));
    afterNextPaint(() => void this.doc.fonts?.ready.then(() => alive && this.spreadCallouts()));
    // The strip takes its size from its pictures. One that gets its size only after the layout that
    // followed the load (drawn anew once the memory cache let it go, say) would leave every callout
    // at the strip's left edge with no line, so a strip whose size is not the laid-out one lays out again.
    effect((onCleanup) => {
      const el = this.strip()?.nativeElement;
      const view = this.doc.defaultView as (Window & { ResizeObserver?: typeof ResizeObserver }) | null;
      if (!el || !view?.ResizeObserver) return;
      const observer = new view.ResizeObserver(() => {
        if (this.showTag() && sizeOf(el) !== this.laidOutFor) this.initKeyStyle();
      });
      observer.observe(el);
      onCleanup(() => observer.disconnect());
    });
  }

  /** The strip size of the last layout. */
  private laidOutFor = '';

  /** The strip's size for a layout, noted so that a later change of it is seen. */
  protected stripSize(el: HTMLElement): { width: number; height: number } {
    this.laidOutFor = sizeOf(el);
    return { width: el.clientWidth, height: el.clientHeight };
  }

  protected deviceSub: Subscription | undefined;
  private loadRun = 0;

  abstract hidDeviceInit(): void;
  abstract initKeyStyle(): void;

  /** Once the callouts are drawn, moves labels that meet another label or another callout's dot or line. */
  protected spreadCallouts(): void {
    afterNextRender(
      () => {
        const layer = this.calloutLayer()?.nativeElement;
        if (!layer) return;
        this.labelShifts.set(Object.fromEntries(spreadLabels(measureCallouts(layer, this.labelShifts()))));
      },
      { injector: this.injector },
    );
  }

  shiftOf(callout: string): number {
    return this.labelShifts()[callout]?.dy ?? 0;
  }

  /** Whether the callout `data-callout` names is the chosen one, so that its leader is drawn highlighted too. */
  calloutActive(callout: string): boolean {
    const index = this.selected()?.index;
    return index !== undefined && callout === 'k' + index;
  }

  protected bodyWidth(): number {
    return pageBodyWidth(this.doc);
  }

  protected measureOverflow(): void {
    this.wrapperOverflow.set(this.bodyWidth() < NARROW_PX);
  }

  hidConnectEvent(destroyRef: DestroyRef): void {
    const view = this.doc.defaultView;
    const resize = view
      ? fromEvent(view, 'resize').subscribe(() => {
          this.measureOverflow();
          if (this.covers().length) this.initKeyStyle();
        })
      : undefined;
    const events = this.service.event$.subscribe((message) => {
      if (message.type === DeviceEvent.CONNECT) setTimeout(() => this.hidDeviceInit());
      if (message.type === DeviceEvent.DISCONNECT) this.onDisconnect(message.data as Partial<DeviceDisconnectData> | undefined);
    });
    destroyRef.onDestroy(() => {
      resize?.unsubscribe();
      events.unsubscribe();
    });
  }

  private onDisconnect(data: Partial<DeviceDisconnectData> | undefined): void {
    if (otherDeviceLeft(this.currentHidDevice()?.hid, data)) return;
    this.currentHidDevice.set(null);
    this.deviceSub?.unsubscribe();
    this.released();
    void this.router.navigate(['/']);
  }

  /** What a view holds of the device beyond `deviceSub`, let go when the device goes away. */
  protected released(): void {}

  /** Loads `covers` and shows them together with the callouts; a later load wins over an earlier one. */
  protected showPictures(covers: readonly string[], relayout = true): void {
    const run = ++this.loadRun;
    void this.pictures.load(covers.map(staticPictureUrl)).then((shown) => {
      if (run !== this.loadRun) return;
      this.showTag.set(true);
      this.shownPictures.set(shown);
      if (relayout) afterNextRender(() => this.initKeyStyle(), { injector: this.injector });
    });
  }

  /** Whether a click on `entry` may choose it. */
  protected mayChoose(_entry: MouseKeyEntry): boolean {
    return true;
  }

  selectKey(entry: MouseKeyEntry): void {
    if (!this.mayChoose(entry)) return;
    const device = this.currentHidDevice();
    if (this.selected()?.index === entry.index) this.selected.set(null);
    else {
      const own = (device?.keysInfo as MouseKeyEntry[] | undefined)?.find((k) => k.index === entry.index);
      this.selected.set({ ...entry, ...(own ?? {}) });
    }
    const selection = this.selected();
    this.selectedKeyChange.emit(selection);
    device?.update$.next({ type: MouseUpdateType.KEY_CHANGE, data: { ...entry, checked: selection !== null } });
  }

  reset(): void {
    this.resetVisible.set(false);
    this.onReset.emit();
    this.selected.set(null);
    this.selectedKeyChange.emit(null);
    this.currentHidDevice()?.update$.next({ type: MouseUpdateType.KEY_CHANGE, data: null });
  }

  isSelected(entry: MouseKeyEntry): boolean {
    return this.selected()?.index === entry.index;
  }
}
