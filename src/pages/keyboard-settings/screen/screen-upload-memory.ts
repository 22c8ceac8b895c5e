import { Injectable } from '@angular/core';

/**
 * The picture of an upload that failed after the keyboard's store was formatted, kept for the run:
 * a pulled cable closes the page, and the keyboard shows nothing until that picture is written.
 */
@Injectable({ providedIn: 'root' })
export class ScreenUploadMemory {
  private kept: { id: number; file: File } | null = null;

  keep(id: number, file: File): void {
    this.kept = { id, file };
  }

  /** The kept picture of this keyboard, if any. */
  of(id: number): File | null {
    return this.kept?.id === id ? this.kept.file : null;
  }

  clear(): void {
    this.kept = null;
  }
}
