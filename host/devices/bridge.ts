// Carries page calls to the hub and host messages back. Calls come through a DevTools binding
// rather than a page-level one because its events name the calling execution context, whose
// security origin Chromium reports itself; page script cannot forge it.
import type { CDPSession } from 'playwright-core';
import type { DeviceHub, HostMessage, PageContext } from './hub';
import { DeviceError } from './hub';

export const BINDING = '__corvadexDevices';
export const DISPATCH = '__corvadexDeviceEvent';

interface CallMessage {
  s: number;
  c: number;
  op: string;
  a: unknown;
}

interface ContextDescription {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string };
}

class BridgeContext implements PageContext {
  private outSeq = 0;
  private inSeq = 0;
  private readonly held = new Map<number, CallMessage>();
  alive = true;

  constructor(
    readonly id: number,
    readonly origin: string,
    private readonly session: CDPSession,
  ) {}

  post(msg: HostMessage): void {
    if (!this.alive) return;
    const expression = `${DISPATCH}(${this.outSeq++},${JSON.stringify(msg)})`;
    // Not awaited: the session keeps the order, and waiting would serialise reports behind round trips.
    this.session.send('Runtime.evaluate', { expression, contextId: this.id, silent: true }).catch(() => {});
  }

  /** The page numbers its calls; hand them on strictly in that order. */
  accept(msg: CallMessage, run: (msg: CallMessage) => void): void {
    this.held.set(msg.s, msg);
    for (let next = this.held.get(this.inSeq); next; next = this.held.get(this.inSeq)) {
      this.held.delete(this.inSeq);
      this.inSeq++;
      run(next);
    }
  }
}

function parseCall(payload: string): CallMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  const { s, c, op, a } = m as Record<string, unknown>;
  if (!Number.isSafeInteger(s) || !Number.isSafeInteger(c) || typeof op !== 'string') return null;
  return { s: s as number, c: c as number, op, a };
}

export interface Bridge {
  dispose(): Promise<void>;
}

export async function installBridge(
  session: CDPSession,
  hub: DeviceHub,
  allowed: string,
  log: (line: string) => void,
): Promise<Bridge> {
  const contexts = new Map<number, BridgeContext>();

  const drop = (ctx: BridgeContext): void => {
    ctx.alive = false;
    contexts.delete(ctx.id);
    hub.removeContext(ctx);
  };

  session.on('Runtime.executionContextCreated', ({ context }: { context: ContextDescription }) => {
    // Only main worlds: the isolated worlds of the automation layer are no pages.
    if (!context.auxData?.isDefault) return;
    const ctx = new BridgeContext(context.id, context.origin, session);
    contexts.set(ctx.id, ctx);
    hub.addContext(ctx);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
    const ctx = contexts.get(executionContextId);
    if (ctx) drop(ctx);
  });
  session.on('Runtime.executionContextsCleared', () => {
    for (const ctx of [...contexts.values()]) drop(ctx);
  });
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }) => {
    if (name !== BINDING) return;
    const ctx = contexts.get(executionContextId);
    if (!ctx || ctx.origin !== allowed) {
      // Nothing is answered: such a frame has no dispatcher, and silence tells it nothing.
      log(`devices: refused a call from ${ctx ? ctx.origin || 'an opaque origin' : 'an unknown context'}`);
      return;
    }
    const msg = parseCall(payload);
    if (!msg) {
      log('devices: dropped a malformed call');
      return;
    }
    ctx.accept(msg, (m) => {
      hub.call(ctx, m.op, m.a).then(
        (v) => ctx.post({ t: 'reply', c: m.c, ok: true, v }),
        (e: unknown) => {
          const err = e instanceof DeviceError ? { name: e.domName, message: e.message } : { name: 'UnknownError', message: (e as Error)?.message ?? String(e) };
          if (!(e instanceof DeviceError)) log(`devices: "${m.op}" failed: ${err.message}`);
          ctx.post({ t: 'reply', c: m.c, ok: false, e: err });
        },
      );
    });
  });

  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: BINDING });

  return {
    async dispose() {
      for (const ctx of [...contexts.values()]) drop(ctx);
      await session.detach().catch(() => {});
    },
  };
}
