/*
 * Lists browsers to use instead and offers the two demos, which it starts by sending an event
 * rather than by opening anything itself. If HID turns out to be available, the constructor leaves
 * for the root route, so the page does not hold up a browser that can connect.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { EvtBusService } from '../../config/evt-bus.service';
import { supportsHid } from '../../protocol/page-metrics';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';

/**
 * The template tracks the entries by name, so each name must be unique.
 */
export const supportOptions: readonly { name: string; icon: string }[] = [
  { name: 'Chrome', icon: 'assets/support/chrome.svg' },
  { name: 'Edge', icon: 'assets/support/edge.svg' },
  { name: 'Opera', icon: 'assets/support/opera.svg' },
];

/** Shown where the platform offers no HID access: the browsers that do, and the two demos. */
@Component({
  selector: 'not-support',
  imports: [TranslatePipe, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="not-support" data-testid="not-support">
      <h2 class="heading"><app-icon name="warning" size="2rem" color="var(--function_3)" />{{ 'common.browsers_only' | translate }}</h2>
      <ul class="browsers">
        @for (option of supportOptions; track option.name) {
          <li class="browser"><img [src]="option.icon" alt="" /><span>{{ option.name }}</span></li>
        }
      </ul>
      <div class="demos">
        <button type="button" class="demo" data-testid="demo-keyboard" (click)="emulate('J7-HE')">
          <app-icon name="keyboard" size="1.5rem" />{{ 'demo.keyboard' | translate }}
        </button>
        <button type="button" class="demo" data-testid="demo-mouse" (click)="emulate('P5')">
          <app-icon name="mouse" size="1.5rem" />{{ 'demo.mouse' | translate }}
        </button>
      </div>
    </section>
  `,
  styles: `
    .not-support { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 3rem; min-height: 100%; }
    .heading { display: flex; align-items: center; gap: 0.75rem; margin: 0; font-size: 1.5rem; font-weight: 500; color: var(--text_1); }
    .browsers { display: flex; gap: 3rem; margin: 0; padding: 0; list-style: none; }
    .browser { display: flex; flex-direction: column; align-items: center; gap: 0.75rem; color: var(--text_3); }
    .browser img { width: 5rem; height: 5rem; }
    .demos { display: flex; gap: 1.5rem; opacity: 0.6; }
    .demo { display: inline-flex; align-items: center; gap: 0.5rem; height: 2.75rem; padding: 0 1.5rem; border-radius: 1.375rem;
      border: 1px solid var(--control_4); background: var(--control_2); color: var(--text_2); font: inherit; cursor: pointer; }
  `,
})
export class NotSupportPage {
  private readonly bus = inject(EvtBusService);
  /**
   * A template can read only members of its class, so the module constant is exposed through this
   * field.
   */
  readonly supportOptions = supportOptions;

  constructor() {
    // inject works here because the constructor runs in an injection context; it could not be
    // called from a click handler such as emulate. The router is fetched only when it is needed,
    // and the navigation's promise is deliberately not awaited.
    if (supportsHid()) void inject(Router).navigate(['/']);
  }

  /**
   * The model travels as the payload of the 'emulate' event; the union type limits it to the two
   * demos the buttons offer.
   */
  emulate(model: 'J7-HE' | 'P5'): void {
    this.bus.emit('emulate', model);
  }
}
