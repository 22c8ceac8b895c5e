import { ChangeDetectionStrategy, Component, TemplateRef, booleanAttribute, input, viewChild } from '@angular/core';

/** One tab of `zr-tabs`; its content is only drawn in the strip's panel while it is active. */
@Component({
  selector: 'zr-tab',
  template: '<ng-template #content><ng-content /></ng-template>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: none' },
})
export class ZrTabComponent {
  readonly title = input<string | TemplateRef<unknown> | null | undefined>();
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly zrType = input<string | undefined>();
  readonly id = input<string | null | undefined>();
  readonly content = viewChild.required<TemplateRef<unknown>>('content');
}
