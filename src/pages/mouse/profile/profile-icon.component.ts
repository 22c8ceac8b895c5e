/*
 * Lets the user pick an icon and a colour for a profile and reports each pick to the parent. The
 * two inputs seed local signals, which the clicks overwrite, so the picker shows a choice at once
 * without waiting for the parent to pass it back. Every pick emits its own single-value output,
 * and also the combined iconChange when the other half of the pair is present.
 */
import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PROFILE_ICONS } from '../../../config/profile-labels';
import { AgColorPickerComponent } from '../../../widgets/color-picker/ag-color-picker.component';

/**
 * The template compares an entry with '#ffffff' exactly to give the white swatch a border, so that
 * entry must keep its lower case. Entries must also differ from one another, because the loop
 * tracks them by value.
 */
const COMMON_COLORS = ['#984DFF', '#F54242', '#0D99FF', '#11C468', '#FFD12E', '#FA8328', '#ffffff'];

/** The glyph classes of a profile icon; a name outside the set shows the first icon. */
export const profileIconClass = (icon: string | undefined): string => 'iconfont ' + (icon && (PROFILE_ICONS as readonly string[]).includes(icon) ? icon : PROFILE_ICONS[0]);

/** The icon picker of a profile: twenty glyphs and a colour. */
@Component({
  selector: 'profile-icon',
  imports: [AgColorPickerComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="icons">
      @for (icon of icons; track icon) {
        <button type="button" class="tile" [class.on]="icon === currentIconValue()" [attr.data-testid]="'icon-' + icon" (click)="chooseIcon(icon)">
          <i [class]="'picon ' + glyph(icon)" [style.color]="icon === currentIconValue() ? iconColorValue() : null"></i>
        </button>
      }
    </div>
    <div class="colors">
      <ag-color-picker [agColor]="iconColorValue()" (colorChange)="chooseColor($event)" />
      <span class="caption">{{ 'light.commonColor' | translate }}</span>
      <div class="swatches">
        @for (c of common; track c) {
          <button type="button" class="swatch" [class.white]="c === '#ffffff'" [style.background]="c" [attr.aria-label]="c" (click)="chooseColor(c)"></button>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: flex; gap: 1.5rem; flex-wrap: wrap; }
    .icons { flex: 1; display: grid; grid-template-columns: repeat(5, 3rem); gap: 0.75rem; align-content: start; }
    .tile { width: 3rem; height: 3rem; border: 1px solid var(--control_4); border-radius: 0.75rem; background: var(--control_2); cursor: pointer; }
    .tile.on { border-color: var(--brand_1); background: var(--control_9); }
    .tile:not(.on):hover { border-color: var(--brand_2); }
    .swatch:hover { box-shadow: 0 0 0 2px var(--brand_2); }
    .picon { font-size: 1.5rem; color: var(--text_2); }
    .colors { display: flex; flex-direction: column; gap: 0.5rem; }
    .caption { color: var(--text_4); font: var(--body_4); }
    .swatches { display: flex; gap: 0.5rem; }
    .swatch { width: 1.5rem; height: 1.5rem; border: none; border-radius: 50%; cursor: pointer; }
    .swatch.white { border: 1px solid var(--gray_6); }
  `,
})
export class ProfileIconComponent {
  /**
   * While this is undefined no tile is marked, and picking a colour does not emit iconChange.
   */
  readonly currentIcon = input<string | undefined>(undefined);
  readonly iconColor = input('#ffffff');
  readonly currentIconChange = output<string>();
  readonly iconColorChange = output<string>();
  /**
   * Carries both halves, so a parent that stores icon and colour together can listen to this
   * output alone.
   */
  readonly iconChange = output<{ icon: string; color: string }>();
  readonly icons = PROFILE_ICONS;
  readonly common = COMMON_COLORS;
  /**
   * A linked signal can be set locally but returns to the input's value whenever that input
   * changes, so a new value from the parent replaces an earlier click.
   */
  readonly currentIconValue = linkedSignal(() => this.currentIcon());
  /**
   * Follows the colour input in the same way; the marked tile is painted with it, while the other
   * tiles keep the style sheet's colour.
   */
  readonly iconColorValue = linkedSignal(() => this.iconColor());
  /**
   * Templates reach class members but not module functions, so the function is exposed as a field.
   */
  readonly glyph = profileIconClass;

  chooseIcon(icon: string): void {
    this.currentIconValue.set(icon);
    this.currentIconChange.emit(icon);
    // With an empty colour just currentIconChange goes out, as the pair would be incomplete.
    if (this.iconColorValue()) this.iconChange.emit({ icon, color: this.iconColorValue() });
  }

  chooseColor(color: string): void {
    this.iconColorValue.set(color);
    this.iconColorChange.emit(color);
    // Reads the local signal rather than the input, so an icon clicked a moment ago is paired with
    // the new colour even if the parent has not passed it back.
    const icon = this.currentIconValue();
    if (icon) this.iconChange.emit({ icon, color });
  }
}
