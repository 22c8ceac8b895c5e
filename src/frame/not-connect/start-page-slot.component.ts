import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NotConnectPage } from './not-connect.page';

/**
 * The start page as the device views show it while no device of their kind is held; only in a
 * deferred block, so the start page stays out of the start bundle like every other page.
 */
@Component({
  selector: 'start-page-slot',
  imports: [NotConnectPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '@defer (on immediate) { <not-connect /> }',
  styles: ':host { display: contents; }',
})
export class StartPageSlotComponent {}
