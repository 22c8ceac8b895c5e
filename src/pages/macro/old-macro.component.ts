/*
 * Connects the old macro editor's logic to Angular: the constructor hands the base class an
 * environment of closures over the injected services, and the base class does the editing, reading
 * and writing through them. On init it loads the macros of a device that is already there and
 * reloads on each connect event. On destroy it drops that subscription and lets the logic remove
 * its own listeners.
 */
import { ChangeDetectorRef, Component, DestroyRef, ElementRef, inject, viewChild, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NzSpinModule } from 'ng-zorro-antd/spin';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LoadingStateService } from '../../config/loading-state.service';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import type { KeycodeEntry } from '../../keycodes/keycode-catalog';
import { DeviceEvent } from '../../protocol/device-event';
import { MacroAction } from '../../protocol/key-macro';
import { BaseLayoutComponent } from '../../views/keyboard/base-layout.component';
import { CommonKeysComponent } from '../../views/keys/common-keys.component';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import { labelLines } from './label-lines';
import { OldMacroLogic } from './old-macro.logic';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';

/** The old macro text editor, reached only by its address. */
@Component({
  selector: 'record',
  imports: [FormsModule, TranslatePipe, NzSpinModule, AppIconComponent, BaseLayoutComponent, CommonKeysComponent, ZrModalComponent],
  templateUrl: './old-macro.component.html',
  styleUrl: './old-macro.component.css',
})
export class OldMacroComponent extends OldMacroLogic implements OnInit {
  /**
   * A template resolves names against the component instance, so the imported enum and function
   * are made fields.
   */
  readonly A = MacroAction;
  readonly labelLines = labelLines;
  readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  private readonly devices = inject(DeviceConnectService);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    // `this` cannot be used before super() returns and the field initializers run after it, so the
    // closures work on locals injected here.
    const devices = inject(DeviceConnectService);
    const i18n = inject(TranslateService);
    const msg = inject(MsgService);
    const overlay = inject(LoadingStateService);
    const destroyRef = inject(DestroyRef);
    const cdr = inject(ChangeDetectorRef);
    super({
      // Asked anew on each call, so the logic follows a reconnect instead of holding an old device
      // object.
      device: () => devices.getCurrentHidDevice(),
      t: (key, params) => {
        const text = i18n.instant(key, params);
        // An empty or non-string translation falls back to the key, so a message is not blank.
        return typeof text === 'string' && text ? text : key;
      },
      success: (x) => msg.success(x),
      warn: (x) => msg.warn(x),
      error: (x) => msg.error(x),
      // Key listeners and device answers change state outside the template's own events, so the
      // view has to be marked for the next check.
      redraw: () => cdr.markForCheck(),
      globalLoading: (boundMs) => overlay.holdFor(destroyRef, boundMs),
    });
  }

  ngOnInit(): void {
    // A device connected before this page opened may send no further connect event, so it is read
    // at once.
    if (this.devices.getCurrentHidDevice()) this.initInfo();
    const sub = this.devices.event$.subscribe((m) => {
      if (m.type === DeviceEvent.CONNECT) this.initInfo();
    });
    this.destroyRef.onDestroy(() => {
      sub.unsubscribe();
      this.destroy();
    });
  }

  importMacro(): void {
    this.fileInput()?.nativeElement.click();
  }

  onPaletteKey(direction: 'up' | 'down', entry: unknown): void {
    this.setKey(direction, entry as KeycodeEntry);
  }

  upper(label: string): string {
    return '`' + label.toUpperCase() + '`';
  }

  get warning(): string[] {
    // The message key comes first, then the keys still held: labels a and b give `A` `B`.
    return ['macro.notEqual', this.notReleaseKeys.map((l) => this.upper(l)).join(' ')];
  }
}
