// Feature groups of the simulated keyboard plug in through its per-request `intercept`: a
// handler answers the requests of its group and leaves every other one to the next.
import type { SimKeyboard } from '../sim-keyboard';

/** Answers of one request, or undefined when the request is not the handler's. */
export type FeatureHandler = (request: Uint8Array) => Uint8Array[] | undefined;

export interface TimedRequest {
  at: number;
  bytes: number[];
}

export interface FeatureModel {
  handle: FeatureHandler;
}

/** Every request the plugged groups saw, with the time it arrived. */
export class RequestLog {
  readonly entries: TimedRequest[] = [];

  /** Requests whose leading bytes are `head`, trimmed of trailing zeros. */
  starting(...head: number[]): TimedRequest[] {
    return this.entries.filter((e) => head.every((b, i) => e.bytes[i] === b));
  }

  clear(): void {
    this.entries.length = 0;
  }
}

const trim = (r: Uint8Array): number[] => {
  let end = r.length;
  while (end > 1 && r[end - 1] === 0) end--;
  return Array.from(r.slice(0, end));
};

/** Plugs the models in front of the firmware; an intercept set earlier still goes first. */
export function plugFeatures(sim: SimKeyboard, ...models: FeatureModel[]): RequestLog {
  const log = new RequestLog();
  const before = sim.intercept;
  sim.intercept = (req) => {
    log.entries.push({ at: performance.now(), bytes: trim(req) });
    const earlier = before?.(req);
    if (earlier) return earlier;
    for (const m of models) {
      const answers = m.handle(req);
      if (answers) return answers;
    }
    return undefined;
  };
  return log;
}

/** The request echoed, bytes from `clearFrom` zeroed, then `bytes` put at `at`. */
export function answer(req: Uint8Array, clearFrom: number, at = clearFrom, bytes: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(req);
  out.fill(0, clearFrom);
  for (let i = 0; i < bytes.length && at + i < out.length; i++) out[at + i] = bytes[i] & 0xff;
  return out;
}

export const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
export const readLe16 = (r: ArrayLike<number>, at: number) => r[at] | (r[at + 1] << 8);
