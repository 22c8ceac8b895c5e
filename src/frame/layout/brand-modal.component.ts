/*
 * Draws a dialog with a warning, a link to another site and a cancel button. It holds no state of
 * its own: the parent passes in visibility, link text and address, and hears through one output
 * that the user wants it closed.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NzModalModule } from 'ng-zorro-antd/modal';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';

/** The notice that a device belongs to another brand's site; its own file so the frame loads the modal kit only when it shows. */
@Component({
  selector: 'brand-modal',
  imports: [NzModalModule, TranslatePipe, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nz-modal [nzVisible]="visible()" (nzOnCancel)="closed.emit()" [nzFooter]="null" [nzTitle]="undefined" [nzCentered]="true"
      nzWrapClassName="brand-modal-wrap" [nzMaskClosable]="true">
      <ng-container *nzModalContent>
        <div class="brand-modal" data-testid="brand-modal">
          <p class="brand-text"><app-icon name="warning" size="1.5rem" color="var(--function_3)" />{{ 'notify.hidConfNotBrand' | translate }}</p>
          <a class="brand-link" [href]="url()" target="_blank" rel="noopener noreferrer">{{ domain() }}</a>
          <button type="button" class="brand-close" (click)="closed.emit()">{{ 'common.cancel' | translate }}</button>
        </div>
      </ng-container>
    </nz-modal>
  `,
})
export class BrandModalComponent {
  /**
   * The dialog never hides itself; the parent has to set this to false when closed fires, or it
   * stays open.
   */
  readonly visible = input(false);
  /**
   * Shown as the link's text as given, while the link's target comes from url alone.
   */
  readonly domain = input('');
  readonly url = input('');
  readonly closed = output<void>();
}
