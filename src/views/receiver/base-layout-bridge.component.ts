/*
 * Draws a receiver's pictures with a callout per button and puts the page's own content below
 * them. The constructor takes the current device, chooses its pictures and defers showing them;
 * once the strip is rendered, it is measured and the device's key list becomes positioned
 * callouts. A `keys` update from the device runs that last step again, so labels follow a write or
 * a reset without new pictures. Selection, the strip's measuring and the spreading of callouts
 * come from the shared base class, which holds the signals the template reads.
 */
import { NgComponentOutlet, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, afterNextRender, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { MouseUpdateType } from '../../mouse/mouse-types';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import { splitPaths } from '../mouse/device-pictures';
import type { MouseKeyEntry } from '../mouse/mouse-callouts';
import { PictureLayoutBase, type PictureSelection } from '../mouse/picture-layout-base';
import { PictureResetButtonComponent } from '../mouse/picture-reset-button.component';
import { isBridgeConfigDevice, type BridgeConfigDeviceLike } from './bridge-config-device';
import { layoutReceiverKeys, receiverKeyName } from './receiver-callouts';

export type BridgeSelection = PictureSelection;

/** The pictures of a receiver with its own buttons, one callout per button, above the page's own content. */
@Component({
  selector: 'base-layout-bridge',
  imports: [NgTemplateOutlet, NgComponentOutlet, TranslatePipe, ZrModalComponent, PictureResetButtonComponent],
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
                  <div class="callouts" #calloutLayer>
                    @for (l of leaders(); track l.key) {
                      <i class="leader" [class.active]="calloutActive(l.key)" [attr.data-leader]="l.key" [style.left.px]="l.left" [style.top.px]="l.top" [style.height.px]="l.bottom - l.top"></i>
                    }
                    @for (key of keysInfo(); track key.index) {
                      <div
                        class="callout"
                        [attr.data-callout]="'k' + key.index"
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
                          [style.margin-top.px]="shiftOf('k' + key.index)"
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
              <picture-reset-button (press)="resetVisible.set(true)" />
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
export class BaseLayoutBridgeComponent extends PictureLayoutBase<BridgeConfigDeviceLike> {
  /**
   * The device is taken up after `super()`, because the signals and services used here belong to
   * the base class.
   */
  constructor() {
    super();
    const destroyRef = inject(DestroyRef);
    this.measureOverflow();
    this.hidConnectEvent(destroyRef);
    this.hidDeviceInit();
    // The field is read at destruction, so this ends the latest subscription even if
    // `hidDeviceInit` has replaced the first one.
    destroyRef.onDestroy(() => this.deviceSub?.unsubscribe());
  }

  /**
   * Takes up the current device and can be called again: the earlier update subscription is
   * dropped before a new one is made. If the current device is not a bridge receiver it returns
   * first, leaving the signals and the subscription as they were.
   */
  hidDeviceInit(): void {
    const receiver = this.service.getCurrentHidDevice();
    if (!isBridgeConfigDevice(receiver)) return;
    this.currentHidDevice.set(receiver);
    this.deviceSub?.unsubscribe();
    this.deviceSub = receiver.update$.subscribe((m) => {
      // Other updates do not touch the key list's layout, so they are ignored.
      if (m.type === MouseUpdateType.keys) this.initKeyStyle();
    });
    // The product record's cover wins; the definition's cover is used only when the record yields
    // no path.
    const own = splitPaths(receiver.productInfo?.product?.cover);
    this.covers.set(own.length ? own : splitPaths(receiver.json?.cover));
    // Deferred to a later task, so that the strip branch opened by the new device can be rendered
    // before pictures are shown and measured.
    setTimeout(() => this.imgInit());
  }

  /**
   * Without a cover the callouts are still wanted: they are switched on at once and laid out over
   * the bare strip. With covers the base class's `showPictures` takes over.
   */
  imgInit(): void {
    const covers = this.covers();
    if (covers.length === 0) {
      this.showTag.set(true);
      // An empty list makes the picture count 0, so the layout uses the whole strip width instead
      // of dividing it.
      this.shownPictures.set([]);
      // The strip can be measured only after it is rendered. The injector is passed because this
      // runs from a timer, outside an injection context.
      afterNextRender(() => this.initKeyStyle(), { injector: this.injector });
      return;
    }
    this.showPictures(covers);
  }

  /**
   * Measures the strip and turns the device's key list into callouts. Without a rendered strip (as
   * when the window is too small), a device or any keys it returns and keeps the callouts it had.
   */
  initKeyStyle(): void {
    const el = this.strip()?.nativeElement;
    const receiver = this.currentHidDevice();
    if (!el || !receiver || !receiver.keysInfo?.length) return;
    const size = this.stripSize(el);
    // Positions refer to one picture's width. With a strip of 800 and two pictures that width is
    // 400, so a button at `x` 80 lands at 320, on the first picture.
    this.keysInfo.set(
      layoutReceiverKeys({
        keys: receiver.keysInfo as MouseKeyEntry[],
        showKey: this.showKey(),
        stripWidth: size.width,
        stripHeight: size.height,
        pictures: this.shownPictures().length,
      }),
    );
    this.spreadCallouts();
  }

  /**
   * The template sends the result through the translate pipe. Names such as `mouse.key.left` are
   * translated there, while a profile label is already composed here: key 1 becomes the translated
   * word followed by 2, which the pipe returns unchanged when it knows no such key.
   */
  labelOf(entry: MouseKeyEntry): string {
    return receiverKeyName(entry, (k) => this.translate.instant(k));
  }
}
