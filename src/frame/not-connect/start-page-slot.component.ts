import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NotConnectPage } from './not-connect.page';
import { loadedStartPage } from './start-page-registry';

/**
 * The start page as the device views show it while no device of their kind is held; only in a
 * deferred block, so the start page stays out of the start bundle like every other page. Once its
 * file has run (it loads with the start pieces) it is drawn at once: the deferred block would wait
 * a round of its own, and the Connect button with it.
 */
@Component({
  selector: 'start-page-slot',
  imports: [NotConnectPage, NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '@if (loaded) { <ng-container [ngComponentOutlet]="loaded" /> } @else { @defer (on immediate) { <not-connect /> } }',
  styles: ':host { display: contents; }',
})
export class StartPageSlotComponent {
  readonly loaded = loadedStartPage();
}
