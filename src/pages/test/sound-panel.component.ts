import { ChangeDetectionStrategy, Component, ElementRef, input, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import type { KeySounds } from './key-sounds';
import { formatDuration, formatSize, storageUsageDisplay } from './sound-format';

/** The key tester's sound panel: on/off, presets, and the uploaded library. */
@Component({
  selector: 'sound-panel',
  imports: [FormsModule, TranslatePipe, NzSwitchModule, AppIconComponent, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sound-panel.component.html',
  styleUrl: './sound-panel.component.css',
})
export class SoundPanelComponent {
  readonly sounds = input.required<KeySounds>();
  readonly deviceView = input(false);
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  private readonly nameInput = viewChild<ElementRef<HTMLInputElement>>('nameInput');

  /** Drag enters not yet matched by a leave, over the upload area and its children. */
  private dragDepth = 0;

  readonly formatSize = formatSize;
  readonly formatDuration = formatDuration;

  usage(): string {
    return storageUsageDisplay(this.sounds().currentStorageUsage(), this.sounds().maxStorageSize);
  }

  usagePct(): number {
    return (this.sounds().currentStorageUsage() / this.sounds().maxStorageSize) * 100;
  }

  browse(): void {
    this.fileInput()?.nativeElement.click();
  }

  onFiles(input: HTMLInputElement): void {
    const files = input.files ? Array.from(input.files) : [];
    // emptied so that the same file can be chosen again
    input.value = '';
    void this.sounds().handleAudioUpload(files);
  }

  onDragOver(e: DragEvent): void {
    e.preventDefault();
    this.sounds().isDragging.set(true);
  }

  onDragEnter(e: DragEvent): void {
    e.preventDefault();
    this.dragDepth++;
    this.sounds().isDragging.set(true);
  }

  onDragLeave(e: DragEvent): void {
    e.preventDefault();
    // moving onto the area's own text or button enters the child before it leaves the area: the
    // files are still over the area until every enter has had its leave
    this.dragDepth = Math.max(0, this.dragDepth - 1);
    if (this.dragDepth === 0) this.sounds().isDragging.set(false);
  }

  onDrop(e: DragEvent): void {
    e.preventDefault();
    this.dragDepth = 0;
    this.sounds().isDragging.set(false);
    const files = e.dataTransfer?.files;
    if (files?.length) void this.sounds().handleAudioUpload(Array.from(files));
  }

  edit(id: string, e: Event): void {
    e.stopPropagation();
    this.sounds().startEditing(id, () => {
      const el = this.nameInput()?.nativeElement;
      el?.focus();
      el?.select();
    });
  }

  selected(id: string): boolean {
    const s = this.sounds();
    return s.perKeyOn() ? s.selectedAudioForBinding() === id : s.selectedCustomAudioId() === id;
  }
}
