/*
 * Exercises the device hub and its bridge against simulated backends, without a browser or real
 * hardware. The helpers build a hub with a scripted chooser and a page that collects what is
 * posted to it; the tests attach simulated devices, send operations as that page and compare
 * replies, collected messages and recorded reports. Order matters within a test: a page is granted
 * a HID device through a request and opens it before its reports go through. One group drives the
 * bridge through a fake browser session, another shortens the call bounds or holds reports back to
 * see how calls end.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { EchoHidModel, echoHidDevice } from '../../testing/devices/echo-hid';
import type { SimHidDescription } from '../../testing/devices/model';
import { simBackends } from '../../testing/devices/sim-backend';
import { BINDING, installBridge } from './bridge';
import { DeviceHub, type HostMessage, type PageContext } from './hub';
import type { ChooserQuestion, ChooserWindow } from './pick';

const ALLOWED = 'https://corvadex.example';

/**
 * Messages are kept in the order they were posted, so tests can compare the whole sequence.
 * Another origin can be passed to play a foreign page.
 */
function page(origin = ALLOWED, id = 1): PageContext & { got: HostMessage[] } {
  const got: HostMessage[] = [];
  return { id, origin, got, post: (m) => got.push(m) };
}

/**
 * The hub starts with no devices, so tests attach them afterwards and rely on the watcher or the
 * next listing to pick them up. The default chooser presses the first button.
 */
async function hubWith(chooser: ChooserWindow = { ask: async () => 0 }) {
  const sim = simBackends();
  const hub = new DeviceHub({ backends: sim.backends, allowed: ALLOWED, chooser });
  await hub.start();
  return { sim, hub };
}

/**
 * A HID request answers with a list, a serial request with a single descriptor. An object has no
 * member 0, so the second reading takes over for it.
 */
const handleOf = (v: unknown): string => ((v as { h: string }[])[0] ?? (v as { h: string })).h;
const b64 = (bytes: number[]): string => Buffer.from(bytes).toString('base64');

describe('DeviceHub', () => {
  it('serves a device only to the page it was granted to, through the chooser', async () => {
    // The chooser answers with a button index, so 1 picks B, which is attached second.
    const { sim, hub } = await hubWith({ ask: async () => 1 });
    const a = echoHidDevice({ productId: 1, productName: 'A' });
    const b = echoHidDevice({ productId: 2, productName: 'B' });
    sim.hid.attach(a);
    sim.hid.attach(b);
    const p = page();
    hub.addContext(p);
    // Being attached is not enough: without a grant the listing stays empty.
    expect(await hub.call(p, 'hid.getDevices', {})).toEqual([]);

    const granted = await hub.call(p, 'hid.request', { options: { filters: [{ vendorId: 0x1234 }] } });
    expect(granted).toMatchObject([{ productName: 'B', productId: 2 }]);
    expect(await hub.call(p, 'hid.getDevices', {})).toMatchObject([{ productName: 'B' }]);

    // A handle the page was never given, or one from another origin, reaches nothing.
    await expect(hub.call(p, 'hid.open', { h: 'made-up' })).rejects.toMatchObject({ domName: 'NotFoundError' });
    // The handle is genuine here, so the refusal rests on the origin, which is checked before the
    // handle is looked up.
    await expect(hub.call(page('null', 2), 'hid.open', { h: handleOf(granted) })).rejects.toMatchObject({ domName: 'SecurityError' });
    // Granted but not opened gives InvalidStateError, as opposed to NotFoundError for an unknown
    // handle.
    await expect(hub.call(p, 'hid.send', { h: handleOf(granted), r: 0, d: b64([1]) })).rejects.toMatchObject({ domName: 'InvalidStateError' });

    await hub.call(p, 'hid.open', { h: handleOf(granted) });
    await hub.call(p, 'hid.send', { h: handleOf(granted), r: 0, d: b64([7, 8]) });
    // The echo comes back as a message of its own, apart from the reply to the send, so it has to
    // be waited for.
    await vi.waitFor(() => expect(p.got).toContainEqual({ t: 'input', h: handleOf(granted), r: 0, d: new Uint8Array([7, 8]) }), { timeout: 5000 });
    expect(sim.hid.reports(a)).toEqual([]);
    expect(sim.hid.reports(b).map((r) => [...r.data])).toEqual([[7, 8]]);
  });

  it('raises connect and disconnect for granted devices only, and a device that comes back keeps its grant', async () => {
    const { sim, hub } = await hubWith();
    const kept = echoHidDevice({ productId: 1 });
    const other = echoHidDevice({ productId: 2 });
    sim.hid.attach(kept);
    const p = page();
    hub.addContext(p);
    const [dev] = (await hub.call(p, 'hid.request', { options: { filters: [] } })) as { h: string }[];
    await hub.call(p, 'hid.open', { h: dev!.h });

    sim.hid.attach(other);
    sim.hid.detach(other);
    sim.hid.detach(kept);
    // Waits for a listing that covers the changes above instead of relying on when the watcher
    // fires.
    await hub.refresh();
    // Comparing the complete list also shows that the ungranted device came and went without a
    // message.
    expect(p.got).toEqual([{ t: 'disconnect', k: 'hid', h: dev!.h }]);
    await expect(hub.call(p, 'hid.send', { h: dev!.h, r: 0, d: b64([1]) })).rejects.toMatchObject({ domName: 'NotFoundError' });

    sim.hid.attach(kept);
    await hub.refresh();
    expect(p.got[1]).toMatchObject({ t: 'connect', k: 'hid', dev: { productId: 1 } });
    const back = (p.got[1] as { dev: { h: string } }).dev.h;
    // The grant hangs on the device's grant key, but the handle is drawn anew at every attachment.
    // A page has to take the new one from the connect message.
    expect(back).not.toBe(dev!.h);
    await hub.call(p, 'hid.open', { h: back });
  });
});

describe('DeviceHub with devices of several interfaces', () => {
  // Three interfaces of one physical device. The filters in `ours` cover the first two, so the
  // third shows that a request grants nothing beyond its filters.
  const receiver = (productId: number, productName: string): SimHidDescription => ({
    vendorId: 0x3151,
    productId,
    productName,
    interfaces: [
      { usagePage: 0x8c, usage: 0x01, model: new EchoHidModel() },
      { usagePage: 0xffc1, usage: 0x01, model: new EchoHidModel() },
      { usagePage: 0x01, usage: 0x02, model: new EchoHidModel() },
    ],
  });
  // Reduces descriptors to product id and first usage page, for example [0x5004, 0x8c].
  const summary = (v: unknown): [number, number][] =>
    (v as { productId: number; collections: { usagePage: number }[] }[]).map((d) => [d.productId, d.collections[0]!.usagePage]);
  const ours = { options: { filters: [{ usagePage: 0x8c, usage: 0x01 }, { usagePage: 0xffc1, usage: 0x01 }] } };

  it('offers each physical device once and grants every matching interface of the pressed one', async () => {
    const asked: ChooserQuestion[] = [];
    // The comma expression records the question and then presses the second button.
    const { sim, hub } = await hubWith({ ask: async (q) => (asked.push(q), 1) });
    const first = receiver(0x5003, 'Receiver');
    const second = receiver(0x5004, '');
    sim.hid.attach(first);
    sim.hid.attach(second);
    const p = page();
    hub.addContext(p);

    const granted = await hub.call(p, 'hid.request', ours);
    // Four matching interfaces lead to two device buttons. The empty product name is shown as a
    // question mark, and the ids are in hexadecimal.
    expect(asked.map((q) => q.buttons)).toEqual([['Receiver (VID 3151 / PID 5003)', '? (VID 3151 / PID 5004)', 'Cancel']]);
    // The interface outside the filters is not granted, nor is anything of the other receiver.
    expect(summary(granted)).toEqual([
      [0x5004, 0x8c],
      [0x5004, 0xffc1],
    ]);
    expect(summary(await hub.call(p, 'hid.getDevices', {}))).toEqual(summary(granted));

    const [bridge, mouse] = granted as { h: string }[];
    for (const h of [bridge!.h, mouse!.h]) await hub.call(p, 'hid.open', { h });
    await hub.call(p, 'hid.send', { h: mouse!.h, r: 0, d: b64([5]) });
    // Index 1 is the 0xffc1 interface; its sibling at index 0 belongs to the same device but must
    // not receive the report.
    expect(sim.hid.reports(second, 1).map((r) => [...r.data])).toEqual([[5]]);
    expect(sim.hid.reports(second, 0)).toEqual([]);
  });

  it('takes the one matching device of two interfaces without asking', async () => {
    // A chooser that rejects turns any dialog into a failed test.
    const { sim, hub } = await hubWith({ ask: async () => Promise.reject(new Error('no dialog expected')) });
    sim.hid.attach(receiver(0x5003, 'Receiver'));
    sim.hid.attach(echoHidDevice());
    const p = page();
    hub.addContext(p);
    expect(summary(await hub.call(p, 'hid.request', ours))).toEqual([
      [0x5003, 0x8c],
      [0x5003, 0xffc1],
    ]);
  });

  it('keeps interfaces without a physical identity apart', async () => {
    const asked: ChooserQuestion[] = [];
    const sim = simBackends();
    // The original method is bound before it is replaced on the next line; calling sim.hid.list
    // inside the replacement would recurse without end.
    const listed = sim.hid.list.bind(sim.hid);
    sim.hid.list = async () => (await listed()).map(({ physicalKey: _, ...info }) => info);
    const hub = new DeviceHub({ backends: sim.backends, allowed: ALLOWED, chooser: { ask: async (q) => (asked.push(q), 0) } });
    await hub.start();
    sim.hid.attach(receiver(0x5003, 'Receiver'));
    const p = page();
    hub.addContext(p);
    expect(summary(await hub.call(p, 'hid.request', ours))).toEqual([[0x5003, 0x8c]]);
    // Without a physicalKey the two matching interfaces count as two devices, which makes two
    // buttons plus Cancel.
    expect(asked[0]?.buttons).toHaveLength(3);
  });
});

/**
 * Takes the place of the browser session: tests emit protocol events on it, and it records the
 * expression and context of every Runtime.evaluate. Other methods just answer with an empty
 * object.
 */
class FakeSession extends EventEmitter {
  readonly evaluated: string[] = [];
  readonly contexts: number[] = [];
  async send(method: string, params?: { expression?: string; contextId?: number }): Promise<unknown> {
    if (method === 'Runtime.evaluate') {
      this.evaluated.push(params!.expression!);
      this.contexts.push(params!.contextId!);
    }
    return {};
  }
  async detach(): Promise<void> {}
}

describe('bridge', () => {
  it('hands calls on in the page’s order, whatever order they arrive in, and answers in sequence', async () => {
    const { sim, hub } = await hubWith();
    const desc = echoHidDevice();
    sim.hid.attach(desc);
    const session = new FakeSession();
    // With the socket turned off, the messages to the page arrive as evaluated expressions, which
    // the fake session can record.
    await installBridge(session as unknown as CDPSession, hub, ALLOWED, () => {}, { socket: false });
    session.emit('Runtime.executionContextCreated', { context: { id: 5, origin: ALLOWED, auxData: { isDefault: true } } });
    session.emit('Runtime.executionContextCreated', { context: { id: 6, origin: '://', auxData: { isDefault: true } } });
    const call = (ctx: number, s: number, op: string, a: unknown): void => {
      // s is the page's sequence number and c the id its reply carries; making them differ by one
      // shows up a mix-up of the two.
      session.emit('Runtime.bindingCalled', { name: BINDING, executionContextId: ctx, payload: JSON.stringify({ s, c: s + 1, op, a }) });
    };

    call(5, 0, 'hid.request', { options: { filters: [] } });
    // Poll rather than sleep a fixed time: under load the answer can take longer than a tick.
    await vi.waitFor(() => expect(session.evaluated.length).toBeGreaterThan(0));
    const first = session.evaluated[0]!;
    expect(first.startsWith('__corvadexDeviceEvent(0,')).toBe(true);
    // The expression has the form name(number,json), so the text between the first comma and the
    // closing parenthesis is the reply.
    const h = JSON.parse(first.slice(first.indexOf(',') + 1, -1)).v[0].h as string;
    call(5, 1, 'hid.open', { h });
    // Numbers 4, 3 and 2 arrive in that order with the bytes 3, 2 and 1. The device must still see
    // 1, 2, 3.
    call(5, 4, 'hid.send', { h, r: 0, d: b64([3]) });
    call(5, 3, 'hid.send', { h, r: 0, d: b64([2]) });
    call(5, 2, 'hid.send', { h, r: 0, d: b64([1]) });
    // Uses the same handle from the other context; its byte 9 must not turn up among the reports.
    call(6, 0, 'hid.send', { h, r: 0, d: b64([9]) });
    await vi.waitFor(() => expect(sim.hid.reports(desc).map((r) => r.data[0])).toEqual([1, 2, 3]));
    // The opaque-origin context is never answered; the page's messages are numbered without gaps.
    expect(session.contexts.every((c) => c === 5)).toBe(true);
    // Reads the number between the parenthesis and the first comma of each expression and expects
    // 0, 1, 2 and so on.
    expect(session.evaluated.map((e) => Number(e.slice(e.indexOf('(') + 1, e.indexOf(','))))).toEqual(
      session.evaluated.map((_, i) => i),
    );
  });
});

describe('DeviceHub call bounds', () => {
  /** A hub with one opened device whose sends are held while `hold()` says so. */
  async function stuckDevice(reportMs: number, hold: () => boolean) {
    const sim = simBackends();
    // A promise that never settles plays a device that does not take the report, while undefined
    // lets the report through. Hold is asked again for each report, so a test can release the
    // device midway.
    const model = Object.assign(new EchoHidModel(), { holdReport: () => (hold() ? new Promise<void>(() => {}) : undefined) });
    const desc: SimHidDescription = { vendorId: 0x1234, productId: 9, productName: 'Stuck', interfaces: [{ usagePage: 0xff60, usage: 0x61, model }] };
    sim.hid.attach(desc);
    const hub = new DeviceHub({ backends: sim.backends, allowed: ALLOWED, chooser: { ask: async () => 0 }, bounds: { reportMs } });
    await hub.start();
    const p = page();
    hub.addContext(p);
    const h = handleOf(await hub.call(p, 'hid.request', { options: { filters: [] } }));
    await hub.call(p, 'hid.open', { h });
    const send = (byte: number): Promise<unknown> => hub.call(p, 'hid.send', { h, r: 0, d: b64([byte]) });
    const sent = (): number[][] => sim.hid.reports(desc).map((r) => [...r.data]);
    return { hub, p, h, send, sent };
  }

  it('ends a send the device never takes after its bound, and the next call on the device goes through', async () => {
    let holding = true;
    const { hub, send, sent } = await stuckDevice(80, () => holding);
    const t0 = Date.now();
    const first = send(1);
    const second = send(2);
    await expect(first).rejects.toMatchObject({ domName: 'NotAllowedError', message: expect.stringContaining('80 ms') });
    // Leaves 5 ms of slack below the bound of 80, as a timer and the wall clock need not agree to
    // the millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(75);
    // The one behind it started only then, and meets the same stuck device.
    await expect(second).rejects.toMatchObject({ domName: 'NotAllowedError' });
    holding = false;
    await send(3);
    // The held reports 1 and 2 were given up and left no trace in the device.
    expect(sent()).toEqual([[3]]);
    hub.dispose();
  });

  it('closing the device ends its waiting and running calls at once', async () => {
    let holding = true;
    let held = 0;
    // Counts how often the device was offered a report, so 1 means the first send is in the device
    // and the second is not. The bound of 60000 ms keeps a timeout from being the reason the calls
    // end.
    const { hub, p, h, send, sent } = await stuckDevice(60000, () => (held++, holding));
    // Handlers are attached right away, so the rejections caused by the close are not reported as
    // unhandled.
    const settled = Promise.allSettled([send(1), send(2)]);
    // The first is in the device, the second waits behind it.
    await vi.waitFor(() => expect(held).toBe(1), { timeout: 5000 });
    await hub.call(p, 'hid.close', { h });
    expect((await settled).map((r) => (r.status === 'rejected' ? (r.reason as { domName: string }).domName : 'fulfilled'))).toEqual(['InvalidStateError', 'InvalidStateError']);
    // Open again, the device is usable once it takes reports.
    holding = false;
    await hub.call(p, 'hid.open', { h });
    await send(4);
    expect(sent()).toEqual([[4]]);
    hub.dispose();
  });

  it('lists serial ports only when a page asks, and watches them only while a page holds one', async () => {
    const { sim, hub } = await hubWith({ ask: async () => 0 });
    const list = vi.spyOn(sim.serial, 'list');
    const watch = vi.spyOn(sim.serial, 'watch');
    const p = page();
    hub.addContext(p);
    // HID comings and goings re-list HID, never the serial ports
    const kb = echoHidDevice({ productId: 1 });
    sim.hid.attach(kb);
    sim.hid.detach(kb);
    await hub.refresh(false);
    expect(list).not.toHaveBeenCalled();
    expect(hub.watchingSerial).toBe(false);

    const port = { portName: 'ttyACM0', usbVendorId: 0x1915 };
    sim.serial.attach(port);
    expect(await hub.call(p, 'serial.getPorts', {})).toEqual([]);
    // While nothing is watched, getPorts has to list for itself, even though the answer is empty
    // for lack of a grant.
    expect(list).toHaveBeenCalledTimes(1);
    const given = (await hub.call(p, 'serial.request', { options: {} })) as { h: string };
    // Now that the ports are watched, this answer comes from the registry without another listing.
    expect(await hub.call(p, 'serial.getPorts', {})).toMatchObject([{ h: given.h }]);
    expect(hub.watchingSerial).toBe(true);
    expect(watch).toHaveBeenCalledTimes(1);

    // the page that holds the port is told when it goes
    sim.serial.detach(port);
    await vi.waitFor(() => expect(p.got).toContainEqual({ t: 'disconnect', k: 'serial', h: given.h }), { timeout: 5000 });

    hub.removeContext(p);
    expect(hub.watchingSerial).toBe(false);
    // The request and the watcher have listed ports in the meantime, so the count is taken here
    // and must not grow after the page has gone.
    const calls = list.mock.calls.length;
    sim.serial.attach(port);
    await hub.refresh(false);
    expect(list).toHaveBeenCalledTimes(calls);
    hub.dispose();
  });
});
