/** What the record of recent selections needs from the lighting page. */
export interface SelectionRecordHost {
  /** Publishes that the drawing's side-LED selection is to be dropped. */
  cancelSideLeds(): void;
  /** The per-key panel has a colour region selected. */
  regionSelected(): boolean;
  /** The drawing marks some keys as active. */
  hasActiveKeys(): boolean;
  /** The per-key panel selects no region any more. */
  clearRegion(): void;
  /** Runs `fn` on the next tick. */
  nextTick(fn: () => void): void;
}

/**
 * Selections made outside per-key mode. Once a region of the per-key panel was left selected while
 * the drawing picked from nothing, two empty selections in a row (the drawing cleared, then
 * cleared again) also drop the side LEDs the drawing had picked.
 */
export class KeySelectionRecord {
  /** Only the last two entries are ever read. */
  selectKeyRecord: ReadonlyArray<readonly unknown[]> = [];
  selectKeyTimeStatus = false;

  constructor(private readonly host: SelectionRecordHost) {}

  /** `keys` is the new selection, `previous` the one it replaces. */
  applyKeySelection(keys: readonly unknown[], previous: readonly unknown[]): void {
    this.selectKeyRecord = [...this.selectKeyRecord, keys].slice(-2);
    const [a, b] = this.selectKeyRecord;
    if (this.selectKeyTimeStatus && this.selectKeyRecord.length === 2 && a.length === 0 && b.length === 0) {
      this.host.cancelSideLeds();
      this.selectKeyRecord = [];
      this.selectKeyTimeStatus = false;
    }
    if (previous.length === 0 && this.host.regionSelected()) {
      this.host.nextTick(() => {
        this.selectKeyTimeStatus = true;
        if (!this.host.hasActiveKeys()) this.host.clearRegion();
      });
    }
  }
}
