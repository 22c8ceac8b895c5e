import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, inject, input, signal, viewChild } from '@angular/core';
import { ThemeService } from '../../config/theme.service';
import { TranslatePipe } from '@ngx-translate/core';
import { CompanionPromptComponent } from '../../frame/companion/companion-prompt.component';
import { KeyBindActionType } from '../../protocol/enums';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import type { KeyConf } from '../assist-binds/quick-start';
import { slotBadgeOffset, type QuickStartBase } from './quick-start-base';
import { PressKeyDirective } from '../../widgets/press-key/press-key.directive';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';

/** What a quick-start page does for its panel. */
export interface QuickStartHost {
  readonly base: QuickStartBase;
  create(type: KeyBindActionType): void;
  submit(conf: KeyConf): void;
  deleteKeyConf(index: number): void;
  resetKeyConf(): void;
  keyLabel(conf: KeyConf): string;
  badge(conf: KeyConf, index: number): number;
  showClearAll(): boolean;
  /** False until the page's first connection attempt has ended. */
  ready(): boolean;
}

/** The panel every quick-start page shows under its device: cards, bindings, the app chooser and the address field. */
/** The slot's number badge, cut from the theme's sprite sheet. */
export function slotBadgeStyle(n: number, dark: boolean): Record<string, string> {
  const { x, y } = slotBadgeOffset(n);
  const sheet = dark ? 'Index_QS.png' : 'Index_QS_Light.png';
  return { 'background-image': `url(assets/keyboard/assist/${sheet})`, 'background-position': `${x}rem ${y}rem` };
}

@Component({
  selector: 'quick-start-panel',
  imports: [PressKeyDirective, TranslatePipe, CompanionPromptComponent, ZrModalComponent, AppIconComponent, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './quick-start-panel.component.html',
  styleUrl: './quick-start-panel.component.css',
  host: { '(document:click)': 'menuIndex.set(-1)' },
})
export class QuickStartPanelComponent {
  readonly host = input.required<QuickStartHost>();
  readonly App = KeyBindActionType.App;
  readonly Url = KeyBindActionType.Url;
  /** The row whose "···" menu is open; a click anywhere else closes it. */
  readonly menuIndex = signal(-1);
  private readonly theme = inject(ThemeService);
  private readonly titleInput = viewChild<ElementRef<HTMLInputElement>>('title');

  constructor() {
    // The title field takes the focus once shown, so typing goes into it and leaving it saves.
    afterRenderEffect(() => {
      const el = this.titleInput()?.nativeElement;
      if (el && el.ownerDocument.activeElement !== el) {
        el.focus();
        el.select();
      }
    });
  }

  badgeStyle(n: number): Record<string, string> {
    return slotBadgeStyle(n, this.theme.isDarkTheme);
  }

  base(): QuickStartBase {
    return this.host().base;
  }

  isActive(conf: KeyConf): boolean {
    return this.base().activeKeyConf()?.keys[0]?.code === conf.keys[0]?.code;
  }

  urlDisabled(conf: KeyConf): boolean {
    const url = (conf.url ?? '').trim();
    return (!conf.keys[0]?.kcCode && !conf.hover_keys?.kcCode) || url === '' || url === 'https://';
  }

  confirm(conf: KeyConf, event: Event): void {
    event.stopPropagation();
    this.base().editKeyConf(conf, true);
    this.host().submit(this.base().activeKeyConf() ?? conf);
  }

  endTitle(conf: KeyConf, text: string): void {
    if (this.base().editTitleIndex() === -1) return;
    this.base().editTitleIndex.set(-1);
    this.base().setTitle(conf, text);
    this.host().base.save();
  }

  noSpace(event: KeyboardEvent): void {
    if (event.key === ' ' || event.key === 'Enter') event.preventDefault();
  }
}
