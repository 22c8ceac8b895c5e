/*
 * Keeps the cross-screen route in step with the companion connection. The shell component sends
 * the browser back to the base path when the connection closes, and the inner page turns companion
 * messages into signals that its template reads. On opening, the page requests a status and shows
 * a loading text until a reply arrives or the wait runs out; on closing, it drops everything it
 * knew. Both components read the current state once at creation and follow messages after that.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { WsMessageType, WsService } from '../../frame/companion/ws.service';
import { defaultStatus, mergeStatus, statusOfFrame, type CrossDevice, type CrossStatus } from './cross-status';
import { CrossConnectComponent, CrossConnectedViewComponent, CrossConnectPanelComponent, CrossConnectStepComponent } from './cross-views.component';

/**
 * Milliseconds the loading text may stay without a reply. Running out only ends the loading
 * display; a reply that comes later is still handled.
 */
export const STATUS_WAIT_MS = 2500;

/** Shell of the route: back to "/cross" whenever the companion connection is closed. */
@Component({
  selector: 'app-cross',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<router-outlet />',
  styles: ':host { display: block; height: 100%; overflow: auto; padding: 1.5rem 2rem; box-sizing: border-box; }',
})
export class CrossComponent {
  private readonly router = inject(Router);

  constructor() {
    const ws = inject(WsService);
    // Covers a connection that is already closed at creation, without waiting for a state message.
    this.handleWsStateChange(ws.opened);
    const sub = ws.message$.subscribe((m) => {
      if (m.type === WsMessageType.State) this.handleWsStateChange(m.data);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  handleWsStateChange(open: boolean): void {
    // Query and fragment are cut off before comparing, so "/cross?x=1" counts as "/cross" and
    // triggers no navigation.
    const path = this.router.url.split(/[?#]/)[0];
    if (!open && path !== '/cross') void this.router.navigate(['/cross']);
  }
}

/** The cross-screen status as the companion syncs it; read only. */
@Component({
  selector: 'app-cross-scan',
  imports: [TranslatePipe, CrossConnectComponent, CrossConnectStepComponent, CrossConnectPanelComponent, CrossConnectedViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!assistOpened()) {
      <app-cross-connect />
    } @else {
      <h2 class="page-title">{{ 'cross.page.title' | translate }}</h2>
      <cross-connect-step [assistOpened]="assistOpened()" [localDeviceName]="status().localDeviceName" [device]="connectedDevice()" />
      @if (isCrossScreenConnected()) {
        <cross-connected-view [status]="status()" />
      } @else {
        <cross-connect-panel [loading]="loading()" />
      }
    }
  `,
  styleUrl: './cross.css',
})
export class CrossScanComponent {
  private readonly ws = inject(WsService);
  readonly status = signal<CrossStatus>(defaultStatus());
  readonly connectedDevice = signal<CrossDevice | null>(null);
  readonly isCrossScreenConnected = signal(false);
  readonly assistOpened = signal(false);
  readonly loading = signal(true);
  private statusRequestTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const sub = this.ws.message$.subscribe((m) => {
      if (m.type === WsMessageType.State) {
        // Only the exact value true counts as open; the template and the request below rely on the
        // same test.
        this.assistOpened.set(m.data === true);
        if (m.data === true) this.requestStatus();
        else this.setDisconnectedState();
      } else if (m.data.evt_type === 'CrossScreen') this.handleCrossScreenMessage(m.data.evt_data);
    });
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      clearTimeout(this.statusRequestTimer);
    });
    // Runs after the subscription is in place, so a reply to this first request cannot arrive
    // unheard.
    this.assistOpened.set(this.ws.opened);
    if (this.ws.opened) this.requestStatus();
    else this.setDisconnectedState();
  }

  requestStatus(): void {
    this.loading.set(true);
    this.ws.send({ cmd: 'Get', data: '' }, 'CrossScreen');
    // Without this the timer of an earlier request would cut the new wait short: asked again after
    // 1000 ms, loading would end 1500 ms later instead of 2500.
    clearTimeout(this.statusRequestTimer);
    this.statusRequestTimer = setTimeout(() => this.loading.set(false), STATUS_WAIT_MS);
  }

  /**
   * Resets the signals together so that no device or card of the old connection survives into the
   * next one, and cancels the pending wait.
   */
  setDisconnectedState(): void {
    this.status.set(defaultStatus());
    this.isCrossScreenConnected.set(false);
    this.connectedDevice.set(null);
    this.loading.set(false);
    clearTimeout(this.statusRequestTimer);
  }

  handleCrossScreenMessage(evtData: unknown): void {
    const record = statusOfFrame(evtData);
    // Undefined means the frame is not a status, so the wait goes on. Null, tested further down,
    // ends the wait but leaves the last status on screen.
    if (record === undefined) return;
    clearTimeout(this.statusRequestTimer);
    this.loading.set(false);
    if (record === null) return;
    const status = mergeStatus(record);
    this.status.set(status);
    this.isCrossScreenConnected.set(status.connected);
    // A connected status may lack a device. One is then built from the target device name, because
    // the step card would show its waiting layout if it got null.
    this.connectedDevice.set(
      status.connected ? (status.device ?? { name: status.keyboardMouse.targetDevice, system: '', platform: '', trusted: true }) : null,
    );
  }
}
