import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy, Component, DestroyRef, ElementRef, EnvironmentInjector, ErrorHandler, ViewEncapsulation, afterNextRender, inject, signal, viewChild, type Type,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterOutlet } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { Observable, Subscription } from 'rxjs';
import { AppConfig } from '../../config/app-config';
import { EvtBusService } from '../../config/evt-bus.service';
import { GlobalService } from '../../config/global.service';
import { afterNextPaint, whenIdle } from '../../devices/after-next-paint';
import { DeviceRegistry } from '../../devices/device-registry';
import { DeviceEvent, type DeviceEventMessage } from '../../protocol/device-event';
import { watchPageBody } from '../../protocol/keycap-size';
import { supportsHid } from '../../protocol/page-metrics';
import { CLoadingComponent } from '../../widgets/display/c-loading.component';
import { LanguagePickerComponent } from '../../widgets/header/language-picker.component';
import { NavCrossScreenComponent } from '../../widgets/header/nav-cross-screen.component';
import { ThemeQuickSwitchComponent } from '../../widgets/header/theme-quick-switch.component';
import { OnboardingTourComponent } from '../tour/onboarding-tour.component';
import { ZrMaskComponent } from '../../widgets/modal/zr-mask.component';
import { LayoutAsideComponent } from '../aside/layout-aside.component';
import { isBridgeConfigDevice, isDemoDevice, isKeyboardLike, isMouseDevice, isTrackballDevice, namesOtherDevice } from '../device-kind';
import { PRELOAD_DELAY_MS } from '../first-pages-preload';
import { REGISTRATION_SITE } from '../frame-config';
import { loadAfterFirstPaint } from '../../widgets/first-paint';
import { startDrawn } from '../start-drawn';
import { PairedCards } from '../paired-cards';
import { BrandModalComponent } from './brand-modal.component';
import { createBrandDomainUrl } from './brand-url';
import { installCutTextTitles } from '../cut-text-title';

/** The keyboard drawing's practice run comes after the first pages' files have loaded. */
const KEYBOARD_WARMUP_MS = PRELOAD_DELAY_MS + 500;

/** The one frame around every page: side menu, header, overlays and the return to the start page. */
@Component({
  selector: 'layout',
  imports: [
    RouterOutlet, TranslatePipe, BrandModalComponent, CLoadingComponent, ZrMaskComponent, LanguagePickerComponent,
    NavCrossScreenComponent, ThemeQuickSwitchComponent, LayoutAsideComponent, OnboardingTourComponent, NgComponentOutlet,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  templateUrl: './layout.component.html',
  styleUrl: './layout.component.css',
})
export class LayoutComponent {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly devices = inject(DeviceRegistry);
  private readonly bus = inject(EvtBusService);
  private readonly cards = inject(PairedCards);

  readonly layoutConf = { leftHide: signal(false) };
  readonly supportHid = supportsHid();
  readonly isDemo = signal(false);
  readonly dongleSleepVisiable = signal(false);
  readonly isVisible = signal(false);
  readonly brandDomain = signal('');
  readonly brandDomainUrl = signal('');
  readonly icp = AppConfig.get('icp') ?? null;
  readonly globalLoading = signal(false);
  /** The header's menus come with their overlay kit once the start page is drawn. */
  readonly startDrawn = startDrawn();
  /** The current device's SLEEP messages; one device at a time, so a connection leaves nothing behind. */
  private sleepWatch: Subscription | null = null;

  constructor() {
    this.devices.stream((s) => s.brandMismatch$).pipe(takeUntilDestroyed()).subscribe((entry) => {
      this.brandDomain.set(entry ?? '');
      const url = entry ? createBrandDomainUrl(entry) : '';
      this.brandDomainUrl.set(url);
      this.isVisible.set(!!entry && !!url);
    });
    // The side menu stays away while the page's address asks for it, and comes back on the next page.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => this.layoutConf.leftHide.set(!!params.get('leftHide')));
    inject(GlobalService).loading.pipe(takeUntilDestroyed()).subscribe((v) => this.globalLoading.set(v));
    if (!this.supportHid) void this.router.navigate(['unsupported']);
    this.devices.whenLoaded(() => this.refreshDevice());
    this.bus.onVariableChanged$.pipe(takeUntilDestroyed()).subscribe(({ key }) => {
      if (key === 'exit_demo') this.isDemo.set(false);
    });
    this.devices.stream((s) => s.event$).pipe(takeUntilDestroyed()).subscribe((m) => this.onDeviceEvent(m));
    // The device layer is not needed to paint the frame; it loads right after.
    const errors = inject(ErrorHandler);
    void loadAfterFirstPaint(() => this.devices.load()).catch((e: unknown) => errors.handleError(e));
    whenIdle(() => this.loadAiChat(), PRELOAD_DELAY_MS);
    this.warmKeyboardDrawing();
    this.prebuildKeyboardPages();
    // Pages size themselves to the body from what its last layout left, not by a layout of their own.
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.watchSleep(undefined));
    afterNextRender(() => {
      const body = this.pageBody()?.nativeElement;
      if (body) destroyRef.onDestroy(watchPageBody(body));
      destroyRef.onDestroy(installCutTextTitles(document));
    });
  }

  private readonly pageBody = viewChild<ElementRef<HTMLElement>>('pageBody');

  /**
   * While the start page waits for the user, the keyboard drawing runs once out of sight, so that the
   * first connection's page does not pay for the drawing's first run. Skipped once a device is on.
   */
  private warmKeyboardDrawing(): void {
    const injector = inject(EnvironmentInjector);
    const errors = inject(ErrorHandler);
    const idle = (): boolean => this.supportHid && !this.devices.current() && !this.globalLoading() && !injector.destroyed;
    whenIdle(() => {
      if (!idle()) return;
      // A file that fails to load is loaded again by the page that needs it.
      import('../../views/keyboard/board-warmup').then(
        (m) => {
          if (idle()) m.warmKeyboardDrawing(injector);
        },
        () => undefined,
      ).catch((e: unknown) => errors.handleError(e));
    }, KEYBOARD_WARMUP_MS);
  }

  /**
   * The keys of a connecting keyboard's page are made while its keymap is read, by code the start
   * page does not carry: it comes with the first keyboard the device layer builds, and takes that one.
   */
  private prebuildKeyboardPages(): void {
    const injector = inject(EnvironmentInjector);
    let loading = false;
    this.devices
      .stream((s) => s.keyboardBuilt$)
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (loading) return;
        loading = true;
        // A file that failed to load is asked for again with the next keyboard.
        import('../../views/keyboard/board-prebuild').then(
          (m) => injector.get(m.BoardPrebuild).watch(),
          () => (loading = false),
        );
      });
  }

  /**
   * The assistant panel, loaded apart from the start: it shows with a device or a paired card,
   * so it loads once the window is idle after the start page, or at once when a device connects.
   */
  readonly aiChat = signal<Type<unknown> | null>(null);
  private aiChatLoad: Promise<unknown> | null = null;

  private loadAiChat(): void {
    this.aiChatLoad ??= import('../../assistant/chat/ai-chat.component').then(
      (m) => this.aiChat.set(m.AiChatComponent),
      // A file that failed to load is asked for again at the next connection.
      () => (this.aiChatLoad = null),
    );
  }

  showAiChat(): boolean {
    return !this.chatHeld() && (!!this.devices.current() || this.cards.cards.length > 0);
  }

  /** While the page a connection opens draws its first frame, a panel not shown yet waits for it. */
  private readonly chatHeld = signal(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private holdChatForFirstPaint(): void {
    if (this.chatHeld() || this.host.nativeElement.querySelector('ai-chat')) return;
    this.chatHeld.set(true);
    afterNextPaint(() => this.chatHeld.set(false));
  }

  private onDeviceEvent(m: DeviceEventMessage): void {
    if (m.type === DeviceEvent.CONNECT) {
      this.loadAiChat();
      this.holdChatForFirstPaint();
      // A CONNECT replaces the current device: once that is a real one the demo is over, however
      // it came (the notice would otherwise promise "no actual functionality" over a real keyboard).
      this.refreshDevice();
      return;
    }
    if (m.type !== DeviceEvent.DISCONNECT && m.type !== DeviceEvent.CLOSED) return;
    this.dongleSleepVisiable.set(false);
    const current = this.devices.current();
    if (!current || namesOtherDevice(current, m.data)) return;
    this.watchSleep(undefined);
    if (this.isDemo() || this.devices.service?.isFlashProgress || this.devices.service?.isRematch) return;
    void this.router.navigate(['/not-connect']);
  }

  private refreshDevice(): void {
    const device = this.devices.current();
    if (isKeyboardLike(device)) {
      this.watchSleep(undefined);
      this.isDemo.set(isDemoDevice(device));
      return;
    }
    if (isMouseDevice(device)) {
      this.isDemo.set(isDemoDevice(device));
      this.watchSleep(device.event$);
    } else if (isTrackballDevice(device) || isBridgeConfigDevice(device)) {
      this.isDemo.set(false);
      this.watchSleep((device as { event$: Observable<DeviceEventMessage> }).event$);
    } else {
      this.watchSleep(undefined);
      this.isDemo.set(false);
    }
  }

  private watchSleep(events: Observable<DeviceEventMessage> | undefined): void {
    this.sleepWatch?.unsubscribe();
    this.sleepWatch =
      events?.subscribe((e) => {
        if (e.type === DeviceEvent.SLEEP) this.dongleSleepVisiable.set(!!e.data);
      }) ?? null;
  }

  closeBrandModal(): void {
    this.isVisible.set(false);
  }

  disconnect(): void {
    this.isDemo.set(false);
    this.bus.emit('disconnect', 'keyboard');
    void this.router.navigate([this.supportHid ? '/keymap' : '/unsupported']);
  }

  icpOpen(): void {
    globalThis.location.href = REGISTRATION_SITE;
  }
}
