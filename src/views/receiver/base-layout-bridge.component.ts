import { DOCUMENT, NgComponentOutlet, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, type TemplateRef, afterNextRender, inject, input, linkedSignal,
  output, signal, viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { fromEvent, type Subscription } from 'rxjs';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { MouseUpdateType } from '../../mouse/mouse-types';
import { DeviceEvent, type DeviceDisconnectData } from '../../protocol/device-event';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import { DevicePictureLoader, splitPaths, staticPictureUrl } from '../mouse/device-pictures';
import type { LaidOutKey, MouseKeyEntry } from '../mouse/mouse-callouts';
import { START_PAGE_COMPONENT, pageBodyWidth } from '../mouse/start-page';
import { isBridgeConfigDevice, type BridgeConfigDeviceLike } from './bridge-config-device';
import { layoutReceiverKeys, receiverKeyName } from './receiver-callouts';

export type BridgeSelection = MouseKeyEntry | null;

const NARROW_PX = 1000;

/** The pictures of a receiver with its own buttons, one callout per button, above the page's own content. */
@Component({
  selector: 'base-layout-bridge',
  imports: [NgTemplateOutlet, NgComponentOutlet, TranslatePipe, ZrModalComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../mouse/base-layout-mouse.component.css',
  template: `
    @if (currentHidDevice(); as receiver) {
      <div class="mouse-layout">
        <section class="picture-area">
          @if (wrapperOverflow()) {
            <p class="too-small">{{ 'common.window_too_small' | translate }}</p>
          } @else {
            <header class="device-head">
              <h2 class="device-title">{{ receiver.name || 'Receiver' }}</h2>
            </header>
            <div class="strip-wrap">
              <div class="strip" #strip>
                @for (src of shownPictures(); track $index) {
                  <img class="strip-picture" [src]="src" alt="" draggable="false" />
                }
                @if (showKey() && showTag()) {
                  <div class="callouts">
                    @for (key of keysInfo(); track key.index) {
                      <div
                        class="callout"
                        [class.active]="selected()?.index === key.index"
                        [attr.data-key-id]="key.id"
                        [style.left.px]="key.style.left"
                        [style.top.px]="key.style.top"
                        (click)="selectKey(key)"
                      >
                        <i class="dot"></i>
                        <i class="line" [style.width.px]="key.lineStyle.width" [style.left.px]="key.lineStyle.left"></i>
                        <span
                          class="label centered"
                          [class.nowrap]="key.labelStyle?.nowrap"
                          [style.left.px]="key.labelStyle?.left"
                          [style.right.px]="key.labelStyle?.right"
                        >
                          <span class="label-text">{{ labelOf(key) | translate }}</span>
                        </span>
                      </div>
                    }
                  </div>
                }
              </div>
            </div>
            @if (showReset()) {
              <button type="button" class="reset-button" (click)="resetVisible.set(true)">
                <svg class="reset-glyph" viewBox="0 0 16 16" aria-hidden="true"><path d="M13 8a5 5 0 1 1-1.46-3.54M13 2.5v3h-3" /></svg>
                <span>{{ 'common.reset' | translate }}</span>
              </button>
            }
          }
        </section>
        @if (body(); as content) {
          <section class="body-area"><ng-container [ngTemplateOutlet]="content" /></section>
        }
      </div>
      <zr-modal [visible]="resetVisible()" title="common.deleteConfirm" (confirm)="reset()" (close)="resetVisible.set(false)" />
    } @else if (startPage) {
      <ng-container [ngComponentOutlet]="startPage" />
    }
  `,
})
export class BaseLayoutBridgeComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly pictures = inject(DevicePictureLoader);
  private readonly router = inject(Router);
  private readonly doc = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  readonly startPage = inject(START_PAGE_COMPONENT);

  readonly body = input<TemplateRef<unknown> | null | undefined>(null);
  readonly selectedKey = input<BridgeSelection>(null);
  readonly showKey = input<unknown>(false);
  readonly showReset = input<unknown>(false);
  readonly selectedKeyChange = output<BridgeSelection>();
  readonly onReset = output<void>();

  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');

  readonly currentHidDevice = signal<BridgeConfigDeviceLike | null>(null);
  readonly covers = signal<string[]>([]);
  readonly keysInfo = signal<LaidOutKey[]>([]);
  readonly showTag = signal(false);
  readonly wrapperOverflow = signal(false);
  readonly resetVisible = signal(false);
  readonly shownPictures = signal<string[]>([]);
  readonly selected = linkedSignal<BridgeSelection>(() => this.selectedKey());

  private deviceSub: Subscription | undefined;
  private loadRun = 0;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.wrapperOverflow.set(pageBodyWidth(this.doc) < NARROW_PX);
    this.hidConnectEvent(destroyRef);
    this.hidDeviceInit();
    destroyRef.onDestroy(() => this.deviceSub?.unsubscribe());
  }

  hidConnectEvent(destroyRef: DestroyRef): void {
    const view = this.doc.defaultView;
    const resize = view
      ? fromEvent(view, 'resize').subscribe(() => {
          this.wrapperOverflow.set(pageBodyWidth(this.doc) < NARROW_PX);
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
    const hid = this.currentHidDevice()?.hid;
    const named = typeof data?.vendorId === 'number' && typeof data?.productId === 'number';
    if (hid && named && (data!.vendorId !== hid.vendorId || data!.productId !== hid.productId)) return;
    this.currentHidDevice.set(null);
    this.deviceSub?.unsubscribe();
    void this.router.navigate(['/']);
  }

  hidDeviceInit(): void {
    const receiver = this.service.getCurrentHidDevice();
    if (!isBridgeConfigDevice(receiver)) return;
    this.currentHidDevice.set(receiver);
    this.deviceSub?.unsubscribe();
    this.deviceSub = receiver.update$.subscribe((m) => {
      if (m.type === MouseUpdateType.keys) this.initKeyStyle();
    });
    const own = splitPaths(receiver.productInfo?.product?.cover);
    this.covers.set(own.length ? own : splitPaths(receiver.json?.cover));
    setTimeout(() => this.imgInit());
  }

  imgInit(): void {
    const covers = this.covers();
    if (covers.length === 0) {
      this.showTag.set(true);
      this.shownPictures.set([]);
      afterNextRender(() => this.initKeyStyle(), { injector: this.injector });
      return;
    }
    const run = ++this.loadRun;
    void this.pictures.load(covers.map(staticPictureUrl)).then((shown) => {
      if (run !== this.loadRun) return;
      this.showTag.set(true);
      this.shownPictures.set(shown);
      afterNextRender(() => this.initKeyStyle(), { injector: this.injector });
    });
  }

  initKeyStyle(): void {
    const el = this.strip()?.nativeElement;
    const receiver = this.currentHidDevice();
    if (!el || !receiver || !receiver.keysInfo?.length) return;
    this.keysInfo.set(
      layoutReceiverKeys({
        keys: receiver.keysInfo as MouseKeyEntry[],
        showKey: this.showKey(),
        stripWidth: el.clientWidth,
        stripHeight: el.clientHeight,
        pictures: this.shownPictures().length,
      }),
    );
  }

  labelOf(entry: MouseKeyEntry): string {
    return receiverKeyName(entry, (k) => this.translate.instant(k));
  }

  selectKey(entry: MouseKeyEntry): void {
    const receiver = this.currentHidDevice();
    if (this.selected()?.index === entry.index) this.selected.set(null);
    else {
      const own = (receiver?.keysInfo as MouseKeyEntry[] | undefined)?.find((k) => k.index === entry.index);
      this.selected.set({ ...entry, ...(own ?? {}) });
    }
    const selection = this.selected();
    this.selectedKeyChange.emit(selection);
    receiver?.update$.next({ type: MouseUpdateType.KEY_CHANGE, data: { ...entry, checked: selection !== null } });
  }

  reset(): void {
    this.resetVisible.set(false);
    this.onReset.emit();
    this.selected.set(null);
    this.selectedKeyChange.emit(null);
    this.currentHidDevice()?.update$.next({ type: MouseUpdateType.KEY_CHANGE, data: null });
  }
}
