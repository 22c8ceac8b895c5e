import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ZrTooltipDirective } from '../tooltip/zr-tooltip.directive';
import { VerticalSliderComponent } from './vertical-slider.component';

/** The vertical slider together with the form and tooltip facilities it is used with. */
@NgModule({
  imports: [VerticalSliderComponent, FormsModule, ZrTooltipDirective],
  exports: [VerticalSliderComponent, FormsModule, ZrTooltipDirective],
})
export class VerticalSliderModule {}
