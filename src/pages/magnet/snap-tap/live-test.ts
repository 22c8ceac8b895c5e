/*
 * Replays travel samples of two paired keys and keeps in the active array which one counts as
 * pressed, never both at once. Each sample updates that side's simulator; then type 2 compares raw
 * depths, while any other type asks both simulators which keys are down and favours the newer
 * press. The arrays are changed in place, so a caller has to read them again after each sample.
 */
import { HeTriggerSimulator } from '../../../keyboard/he/he-trigger-simulator';

export interface KeySetup {
  /** Actuation point in 0.1 mm. */
  point: number;
  rt: boolean;
  /** Rapid-trigger sensitivities in mm. */
  press: number;
  release: number;
}

type Side = 0 | 1;

/** The two keys of a pair under a rule, replayed on live travel samples (in 0.1 mm). */
export class LiveSnapTest {
  readonly travel: [number, number] = [0, 0];
  readonly active: [boolean, boolean] = [false, false];
  private readonly sims: [HeTriggerSimulator, HeTriggerSimulator];
  private lastWinner: Side | null = null;
  /**
   * Null until a pass has settled that key. Only false, meaning seen up, lets a later press count
   * as new.
   */
  private readonly wasDown: [boolean | null, boolean | null] = [null, null];

  constructor(
    private readonly type: 2 | 3,
    private readonly keys: [KeySetup, KeySetup],
  ) {
    this.sims = [this.sim(keys[0]), this.sim(keys[1])];
  }

  private sim(k: KeySetup): HeTriggerSimulator {
    const s = new HeTriggerSimulator();
    // Only the point is divided by ten, since press and release are already in mm: a point of 12
    // becomes 1.2.
    s.keyInvokeDistance = { rt: k.rt, press: round1(k.point / 10), rrPress: round1(k.press), release: round1(k.release), lastPress: 0 };
    s.rtState = { last: 0, current: 0 };
    return s;
  }

  sample(side: Side, travel: number): void {
    const s = this.sims[side];
    s.keyDistance = round1(travel / 10);
    // A key fully back up drops its rapid-trigger history, so its next press starts from the state
    // sim() sets.
    if (s.keyInvokeDistance.rt && s.keyDistance === 0) {
      s.keyInvokeDistance.lastPress = 0;
      s.rtState = { last: 0, current: 0 };
    }
    if (this.type === 2) this.snapClick(side, travel);
    else this.lastKey();
    this.travel[side] = travel;
  }

  /** The deeper key wins; equal depths keep the current winner. */
  private snapClick(side: Side, travel: number): void {
    const t: [number, number] = [...this.travel];
    t[side] = travel;
    const step = (me: Side) => {
      const other: Side = me === 0 ? 1 : 0;
      if (t[me] >= this.keys[me].point) {
        // With key 0 active at 20, key 1 at 20 changes nothing; at 21 it takes over, provided it
        // has reached its own point.
        if ((t[other] === 0 && !this.active[me]) || (t[me] > t[other] && this.active[other]) || !this.active[other]) {
          this.active[me] = true;
          this.active[other] = false;
        }
      } else this.active[me] = false;
    };
    step(0);
    step(1);
  }

  /** The key pressed last wins; releasing it gives the other back. */
  private lastKey(): void {
    const a = this.sims[0].calcRtInvoke();
    const b = this.sims[1].calcRtInvoke();
    const win = (me: Side) => {
      this.active[me] = true;
      this.active[me === 0 ? 1 : 0] = false;
      this.wasDown[me] = true;
      this.lastWinner = me;
    };
    // If key 0 is held and key 1 goes down, lastWinner is 0 and wasDown[1] is false, so key 1
    // wins. On the next sample wasDown[0] is still true, so nothing flips back.
    if (a && b) {
      if (this.lastWinner === 0) {
        if (this.wasDown[1] === false) win(1);
      } else if (this.wasDown[0] === false) win(0);
      return;
    }
    if (a) win(0);
    else {
      this.active[0] = false;
      this.wasDown[0] = false;
      if (!b) this.lastWinner = null;
    }
    if (b) win(1);
    else {
      this.active[1] = false;
      this.wasDown[1] = false;
      if (!a) this.lastWinner = null;
    }
  }
}

const round1 = (v: number) => Math.round(v * 10) / 10;
