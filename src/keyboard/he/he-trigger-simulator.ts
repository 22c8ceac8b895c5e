/** Actuation state of a rapid-trigger key: idle, actuated, or released by rapid trigger. */
export type HeRtStateValue = 0 | 1 | 2;

export interface HeKeyInvokeDistance {
  /** Rapid trigger on. */
  rt: boolean;
  /** Actuation travel. */
  press: number;
  /** Upward movement from the deepest point that releases the key. */
  release: number;
  /** Downward movement from the shallowest point after a release that actuates the key again. */
  rrPress: number;
  /** Turning point: deepest travel while actuated, shallowest while released. */
  lastPress: number;
}

export interface HeRtState {
  current: HeRtStateValue;
  last: 0 | 1;
}

/**
 * Host-side replay of a magnetic key's actuation rule, fed one travel sample at a time.
 * Travel grows as the key goes down; every travel is in the caller's unit.
 */
export class HeTriggerSimulator {
  keyDistance = 0;
  keyInvokeDistance: HeKeyInvokeDistance = { rt: false, press: 0, release: 0, rrPress: 0, lastPress: 0 };
  rtState: HeRtState = { current: 0, last: 0 };
  // Kept for callers that read them; the evaluation does not use them.
  last = 0;
  current = 0;

  /** True when the key counts as actuated after the sample in `keyDistance`. */
  calcRtInvoke(): boolean {
    const d = this.keyDistance;
    const cfg = this.keyInvokeDistance;
    if (!cfg.rt) return d >= cfg.press;

    switch (this.rtState.current) {
      case 0:
        if (d >= cfg.press) {
          this.enter(1, d);
          return true;
        }
        return false;
      case 1:
        if (d >= cfg.lastPress) {
          cfg.lastPress = d;
          return d >= cfg.press;
        }
        if (d <= cfg.press) {
          // Leaving the actuation zone still counts this sample as pressed.
          this.enter(0, 0);
          return true;
        }
        if (d <= cfg.lastPress - cfg.release) {
          this.enter(2, d);
          return false;
        }
        return true;
      case 2:
        if (d >= cfg.lastPress + cfg.rrPress) {
          this.enter(1, d);
          return true;
        }
        if (d < cfg.lastPress) cfg.lastPress = d;
        return false;
    }
  }

  private enter(state: HeRtStateValue, turningPoint: number): void {
    this.rtState = { current: state, last: state === 2 ? 1 : 0 };
    this.keyInvokeDistance.lastPress = turningPoint;
  }
}
