/*
 * Draws the parts of the cross-screen page from data the parent passes in through signal inputs.
 * The parent decides which part is on screen, while the step card picks its finished or waiting
 * layout from the device it is given. The message sent from here is a request to the companion to
 * open its app, shared by the hint panel and the connected view. The collapsed flag of the step
 * card is the one piece of state kept locally. With OnPush, new data has to arrive as a new input
 * value, since a status object changed in place would not refresh the view.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { CompanionPromptComponent } from '../../frame/companion/companion-prompt.component';
import { WsService } from '../../frame/companion/ws.service';
import { getDirectionTranslationKey, type CrossDevice, type CrossStatus } from './cross-status';

/**
 * Sends the command and ignores any answer, so a click changes nothing in these views by itself;
 * whatever follows reaches the page as a message. The second argument is 'Common' here, whereas
 * the page requests its status under 'CrossScreen'.
 */
const openAssistant = (ws: WsService) => ws.send({ cmd: 'OpenApp', data: null }, 'Common');

/** What the feature does, and the companion prompt, while the companion is not connected. */
@Component({
  selector: 'app-cross-connect',
  imports: [TranslatePipe, CompanionPromptComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 class="page-title">{{ 'cross.page.title' | translate }}</h2>
    <div class="card intro">
      <h3>{{ 'cross.page.sub_title' | translate }}</h3>
      <p class="desc">{{ 'cross.page.sub_desc' | translate }}</p>
      <div class="screens">
        <img src="assets/cross/screen-left.svg" alt="" />
        <span class="path"><i class="arrow"></i></span>
        <img src="assets/cross/screen-right.svg" alt="" />
      </div>
    </div>
    <div class="card"><app-corvadex /></div>
  `,
  styleUrl: './cross.css',
})
export class CrossConnectComponent {}

/** The pairing steps, or the established connection. */
@Component({
  selector: 'cross-connect-step',
  imports: [TranslatePipe, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="card step-card" [class.collapsed]="collapsed()">
      @if (device(); as dev) {
        @if (!collapsed()) {
          <div class="head">
            <div><h3>{{ 'cross.step.title' | translate }}</h3><p class="desc">{{ 'cross.step.desc' | translate }}</p></div>
            <button type="button" class="btn" id="cross-collapse" (click)="toggleCollapsed()">{{ 'cross.step.collapse' | translate }}</button>
          </div>
          <div class="steps">
            <div class="step done"><img src="assets/cross/scan-0.svg" alt="" /><b class="done-title"><app-icon class="tick" name="check" size="1rem" color="var(--function_1)" />{{ 'cross.step.title_1' | translate }}</b><span class="desc">{{ 'cross.step.desc_1' | translate }}</span>
              <span class="tag">{{ 'cross.step.local' | translate }} · {{ localDeviceName() }}</span></div>
            <app-icon class="next" name="arrow-right" size="1.5rem" color="var(--text_4)" />
            <div class="step done"><img src="assets/cross/scan-1.svg" alt="" /><b class="done-title"><app-icon class="tick" name="check" size="1rem" color="var(--function_1)" />{{ 'cross.step.title_2' | translate }}</b><span class="desc">{{ 'cross.step.desc_2' | translate }}</span></div>
            <app-icon class="next" name="arrow-right" size="1.5rem" color="var(--text_4)" />
            <div class="step done"><img src="assets/cross/scan-2.svg" alt="" /><b>{{ 'cross.step.title_3' | translate }}</b>
              <span class="tag">{{ localDeviceName() }} · {{ 'cross.step.local' | translate }}</span>
              <span class="tag" id="cross-peer">{{ dev.name }} · {{ 'cross.step.trust' | translate }}</span></div>
          </div>
        } @else {
          <div class="line">
            <b class="done-title"><app-icon class="tick" name="check-circle" size="1.125rem" color="var(--function_1)" />{{ 'cross.step.title_3' | translate }} <span class="count">2/2</span></b>
            <span class="tag">{{ 'cross.step.local' | translate }} · {{ localDeviceName() }}</span>
            <span class="dots"><i></i><i></i><i></i><i></i></span>
            <span class="tag">{{ dev.name }}</span>
            <button type="button" class="btn" id="cross-expand" (click)="toggleCollapsed()">{{ 'cross.step.expand' | translate }}</button>
          </div>
        }
      } @else {
        @if (!collapsed()) {
          <div class="head"><div><h3>{{ 'cross.step.title' | translate }}</h3><p class="desc">{{ 'cross.step.desc' | translate }}</p></div></div>
          <div class="steps">
            <div class="step" [class.active]="assistOpened()"><span class="num">1</span><img src="assets/cross/scan-0.svg" alt="" /><b>{{ 'cross.step.title_1' | translate }}</b>
              <span class="desc">{{ 'cross.step.desc_1' | translate }}</span>
              @if (assistOpened()) {
                <span class="tag">{{ 'cross.step.local' | translate }} · {{ localDeviceName() }}</span>
              }
            </div>
            <div class="step"><span class="num">2</span><img src="assets/cross/scan-1.svg" alt="" /><b>{{ 'cross.step.title_2' | translate }}</b><span class="desc">{{ 'cross.step.desc_2' | translate }}</span></div>
            <div class="step"><span class="num">3</span><img src="assets/cross/scan-2.svg" alt="" /><b>{{ 'cross.step.title_3' | translate }}</b><span class="desc">{{ 'cross.step.desc_3' | translate }}</span></div>
          </div>
        } @else {
          <div class="line"><span class="spin"></span>{{ 'cross.step.wait_3' | translate }}<span class="tag">1 {{ 'cross.step.title_1' | translate }}</span></div>
        }
      }
    </div>
  `,
  styleUrl: './cross.css',
})
export class CrossConnectStepComponent {
  /**
   * Matters only while there is no device: it marks the first of the three steps active and shows
   * the local device name under it. With a device present the template does not read it, because
   * steps one and two are then drawn as done.
   */
  readonly assistOpened = input(false);
  /**
   * The dash is what the tags show when the parent binds no name. A bound value replaces it as it
   * is, with no further fallback in the template.
   */
  readonly localDeviceName = input('-');
  /**
   * Whether this is set chooses the whole layout: a device gives the completed steps with its name
   * as the peer, null or undefined gives the numbered steps still to do. It must therefore agree
   * with the connection flag of the parent, or waiting steps would appear above the cards of an
   * established connection.
   */
  readonly device = input<CrossDevice | null | undefined>(null);
  /**
   * Lives as long as the component instance. Losing the device keeps the card collapsed and swaps
   * the summary line for the waiting line with the spinner. When the parent removes the card
   * because the companion has closed, the next instance starts expanded again.
   */
  readonly collapsed = signal(false);

  /**
   * Reached from the collapse and expand buttons, which exist only in the layout with a device.
   * While no device is set the card keeps the form it had, because the waiting layout offers no
   * button to change it.
   */
  toggleCollapsed(): void {
    this.collapsed.update((c) => !c);
  }
}

/** Shown while the two computers are not connected. */
@Component({
  selector: 'cross-connect-panel',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="card">
      <div class="head">
        <div><h3>{{ 'cross.web.title' | translate }}</h3><p class="desc">{{ 'cross.web.read_only' | translate }}</p></div>
        <button type="button" class="btn primary" id="cross-open" (click)="open()">{{ 'cross.web.connect_assistant' | translate }}</button>
      </div>
      <p class="desc" id="cross-panel-text">{{ (loading() ? 'cross.web.loading' : 'cross.web.connect_hint') | translate }}</p>
    </div>
  `,
  styleUrl: './cross.css',
})
export class CrossConnectPanelComponent {
  private readonly ws = inject(WsService);
  /**
   * Selects between the loading text and the connect hint. False covers both a reply that reports
   * no connection and a wait that ran out without a reply, so the hint must read correctly in
   * either case. The button works in both states.
   */
  readonly loading = input(false);

  /**
   * Asks the companion to open its app, where the connection is set up; this panel is read only
   * and stays until the parent receives a connected status.
   */
  open(): void {
    openAssistant(this.ws);
  }
}

/** Read-only cards of an established cross-screen connection. */
@Component({
  selector: 'cross-connected-view',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = status();
    <div class="card">
      <div class="head">
        <div><h3>{{ 'cross.web.title' | translate }}</h3><p class="desc">{{ 'cross.web.read_only' | translate }}</p></div>
        <button type="button" class="btn primary" (click)="open()">{{ 'cross.web.connect_assistant' | translate }}</button>
      </div>
      <div class="grid">
        <section class="sub" id="cross-km">
          <div class="row"><b>{{ 'cross.web.keyboard_mouse' | translate }}</b><span class="badge" [class.off]="!s.keyboardMouse.enabled">{{ (s.keyboardMouse.enabled ? 'cross.web.on' : 'cross.web.off') | translate }}</span></div>
          <p class="desc">{{ 'cross.web.keyboard_mouse_desc' | translate }}</p>
          <div class="row"><span>{{ 'cross.web.direction' | translate }}</span><span>{{ direction(s.keyboardMouse.direction) | translate }}</span></div>
          <div class="row"><span>{{ 'cross.web.target_device' | translate }}</span><span id="cross-target">{{ s.keyboardMouse.targetDevice }}</span></div>
        </section>
        <section class="sub">
          <div class="row"><b>{{ 'cross.web.file_transfer' | translate }}</b><span class="badge" [class.off]="!s.fileTransfer.enabled">{{ (s.fileTransfer.enabled ? 'cross.web.on' : 'cross.web.off') | translate }}</span></div>
          <p class="desc">{{ 'cross.web.file_transfer_desc' | translate }}</p>
          <div class="row"><span>{{ 'cross.web.save_dir' | translate }}</span><span>{{ s.fileTransfer.dropBoxKey }}</span></div>
          <div class="row"><span>{{ 'cross.web.ongoing' | translate }}</span><span>{{ s.fileTransfer.ongoing }} {{ 'cross.web.in_progress' | translate }}</span></div>
        </section>
        <section class="sub">
          <b>{{ 'cross.web.settings' | translate }}</b>
          <p class="desc">{{ 'cross.web.settings_desc' | translate }}</p>
          <span class="group">{{ 'cross.web.trust_auto_connect' | translate }}</span>
          <div class="row"><span>{{ 'cross.web.trusted_devices' | translate }}</span><span>{{ s.settings.trustedDevices }}</span></div>
          <div class="row"><span>{{ 'cross.web.auto_connect_target' | translate }}</span><span>{{ s.settings.autoConnectTarget }}</span></div>
          <span class="group">{{ 'cross.web.shortcut_mapping' | translate }}</span>
          <div class="row"><span>{{ 'cross.web.exit_application' | translate }}</span>
            <span id="cross-exit">{{ s.settings.shortcuts.exitApplication ? 'Esc + Shift + ' + s.settings.shortcuts.exitApplication : ('cross.web.not_set' | translate) }}</span></div>
          @if (s.settings.shortcuts.switchPc) {
            <div class="row"><span>{{ 'cross.web.switch_pc' | translate }}</span><span>{{ s.settings.shortcuts.switchPc }}</span></div>
          }
          @if (s.settings.shortcuts.centerCursor) {
            <div class="row"><span>{{ 'cross.web.center_cursor' | translate }}</span><span>{{ s.settings.shortcuts.centerCursor }}</span></div>
          }
          @if (s.settings.shortcuts.customScreenshot) {
            <div class="row"><span>{{ 'cross.web.custom_screenshot' | translate }}</span><span>{{ s.settings.shortcuts.customScreenshot }}</span></div>
          }
        </section>
      </div>
    </div>
  `,
  styleUrl: './cross.css',
})
export class CrossConnectedViewComponent {
  private readonly ws = inject(WsService);
  /**
   * Required, so reading it before the parent has bound it throws. The template goes straight into
   * keyboardMouse, fileTransfer and settings.shortcuts without null checks, so the status must
   * carry these groups in full. Only single shortcuts may be empty: a missing exit key shows the
   * "not set" text, and the other three rows are left out.
   */
  readonly status = input.required<CrossStatus>();

  /**
   * Makes the imported helper reachable from the template, which can call only members of the
   * class. The result is a translation key, not a text for the user, so it has to go through the
   * translate pipe as the template does.
   */
  direction(d: string): string {
    return getDirectionTranslationKey(d);
  }

  /**
   * Same request as the button of the hint panel. It is offered here too because these cards only
   * display values, so changing a setting means going to the companion.
   */
  open(): void {
    openAssistant(this.ws);
  }
}
