// Device access in the real window: simulated devices behind the host, pages using the standard
// HID, USB and serial APIs, the chooser drawn by the shell page.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import { EchoHidModel, echoHidDevice } from '../testing/devices/echo-hid';
import { simBackends, SimUsbDevice } from '../testing/devices/sim-backend';
import type { SimHidDescription, SimHidModel, SimSerialDescription } from '../testing/devices/model';

/**
 * One set of simulated backends, one host and one page serve all tests below. Grants and window
 * globals can outlive a test, which is why most tests use product ids of their own.
 */
const sim = simBackends();
let fx: HostFixture;
let app: Frame;
/**
 * Collects the host's log, from which a later test counts the calls the host refused.
 */
const logLines: string[] = [];

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, log: (l) => logLines.push(l) });
  app = await fx.configurator();
});

afterAll(async () => {
  await fx?.close();
});

const attachedHid: SimHidDescription[] = [];
const attachedSerial: SimSerialDescription[] = [];
const attachedUsb: SimUsbDevice[] = [];

/**
 * Attaches the devices and records them for afterEach to unplug. The order of the arguments is
 * kept, and one test reads its third device back from attachedHid by index.
 */
function plugHid(...descs: SimHidDescription[]): void {
  for (const s of descs) {
    sim.hid.attach(s);
    attachedHid.push(s);
  }
}

afterEach(async () => {
  // A dialog left open by a failed test would block every later request.
  const open = fx.host.page.locator('dialog.device-chooser');
  if (await open.count()) await fx.host.page.keyboard.press('Escape');
  // splice(0) hands over the entries and empties the list in one step, so nothing is detached
  // twice and the next test's devices start again at index 0.
  for (const s of attachedHid.splice(0)) sim.hid.detach(s);
  for (const s of attachedSerial.splice(0)) sim.serial.detach(s);
  for (const d of attachedUsb.splice(0)) sim.usb.detach(d);
  // Awaited after all the detaching, so the next test does not begin before the host has finished
  // its refresh.
  await fx.host.win.devices!.refresh();
});

/**
 * Runs `body` (an async function's source over `navigator`) from a real click, as device requests
 * need a user gesture; the outcome lands in `window.__outcome`.
 */
async function fromClick(frame: Frame, body: string): Promise<void> {
  // `body` is pasted in as source text, so it cannot see variables of the test; values must be
  // written into the string. Clearing __outcome before the click keeps the previous result from
  // being taken for the new one. The clock starts inside the click handler, so `ms` leaves out the
  // time Playwright needs to press the button.
  await frame.evaluate(`(() => {
    document.getElementById('__go')?.remove();
    const b = document.createElement('button');
    b.id = '__go';
    b.textContent = 'go';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;width:40px;height:20px';
    window.__outcome = undefined;
    b.onclick = () => {
      const t0 = performance.now();
      (${body})().then(
        (value) => { window.__outcome = { ok: true, value, ms: performance.now() - t0 }; },
        (e) => { window.__outcome = { ok: false, name: e.name, message: e.message, ms: performance.now() - t0 }; },
      );
    };
    document.body.append(b);
  })()`);
  // Playwright sends real mouse input, which counts as a user gesture; calling click() on the
  // element from script would not. This returns without waiting for `body` to settle, so a test
  // can answer the chooser before it asks for the outcome.
  await frame.click('#__go');
}

/**
 * With `ok` true, `value` holds the result and may be undefined; with `ok` false, `name` and
 * `message` come from the rejection. `ms` is set in both cases.
 */
interface Outcome {
  ok: boolean;
  value?: unknown;
  name?: string;
  message?: string;
  ms: number;
}

async function outcome(frame: Frame): Promise<Outcome> {
  // Undefined means the request is still pending. A request waiting on an unanswered dialog
  // therefore runs into this timeout, so tests deal with the chooser first.
  await frame.waitForFunction('window.__outcome !== undefined', undefined, { timeout: 10000 });
  return (await frame.evaluate('window.__outcome')) as Outcome;
}

async function chooser(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  // Matches a dialog only while it is open, and waiting for it fails the test if none appears. The
  // button texts keep document order, so the index of a device in `buttons` is also its index for
  // nth(); Cancel comes last.
  const dialog = page.locator('dialog.device-chooser[open]');
  await dialog.waitFor();
  return {
    title: (await dialog.locator('h2').textContent()) ?? '',
    message: (await dialog.locator('p').textContent()) ?? '',
    buttons: await dialog.locator('button').allTextContents(),
  };
}

/**
 * Source text of a function, pasted into page code by the two helpers below. It reduces device
 * objects, which cannot leave the page, to plain data that can.
 */
const HID_SUMMARY = `async (list) => list.map((d) => ({ name: d.productName, vid: d.vendorId, pid: d.productId }))`;
/**
 * `filters` is source text too, not an array: it goes into the request as written.
 */
const requestHid = (filters: string): string =>
  `async () => (${HID_SUMMARY})(await navigator.hid.requestDevice({ filters: ${filters} }))`;
/**
 * Needs no click, because getDevices lists what was granted already and asks for nothing.
 */
const grantedHid = async (frame: Frame): Promise<unknown> => frame.evaluate(`navigator.hid.getDevices().then(${HID_SUMMARY})`);

describe('HID device chooser', () => {
  it('grants the one matching device without a dialog', async () => {
    // The second device has another vendor id, so the filter leaves exactly one match. Two matches
    // would open the chooser.
    plugHid(echoHidDevice({ productId: 0x0101, productName: 'Solo' }), echoHidDevice({ vendorId: 0x9999 }));
    // The socket must be up first; otherwise the binding would be the one route there is, and the
    // count at the end would prove nothing.
    await until(async () => fx.host.win.devices!.transport().sockets > 0, 10000);
    // The counters include earlier messages, so the test compares the difference from this point.
    const before = fx.host.win.devices!.transport();
    await fromClick(app, requestHid('[{ vendorId: 0x1234 }]'));
    // A dialog would keep the request waiting, so its answer alone shows none was shown.
    expect(await outcome(app)).toMatchObject({ ok: true, value: [{ name: 'Solo', vid: 0x1234, pid: 0x0101 }] });
    expect(await fx.host.page.locator('dialog.device-chooser').count()).toBe(0);
    // The answer to the click takes the binding even with the socket up.
    expect(fx.host.win.devices!.transport().toPage.binding - before.toPage.binding).toBe(1);
  });

  it('asks among three, labels them by name and ids, and grants the pressed one', async () => {
    plugHid(
      echoHidDevice({ productId: 0x0b10, productName: 'Alpha' }),
      echoHidDevice({ productId: 0x0002, productName: '' }),
      echoHidDevice({ productId: 0x0003, productName: 'Gamma' }),
    );
    await fromClick(app, requestHid('[{ vendorId: 0x1234, usagePage: 0xff60 }]'));
    // An empty product name is shown as a question mark, and ids are padded to four lower-case hex
    // digits: 0x0b10 reads 0b10 and 0x0002 reads 0002.
    expect(await chooser(fx.host.page)).toEqual({
      title: 'Select HID device',
      message: 'Which HID device should be connected?',
      buttons: ['Alpha (VID 1234 / PID 0b10)', '? (VID 1234 / PID 0002)', 'Gamma (VID 1234 / PID 0003)', 'Cancel'],
    });
    // nth counts from zero, so this presses the device without a name, which can be told apart by
    // its ids alone.
    await fx.host.page.locator('dialog.device-chooser button').nth(1).click();
    expect(await outcome(app)).toMatchObject({ ok: true, value: [{ name: '', pid: 0x0002 }] });
    // Looks for the one entry instead of comparing the whole list, which may hold other granted
    // devices.
    expect(await grantedHid(app)).toContainEqual({ name: '', vid: 0x1234, pid: 0x0002 });
    expect(await grantedHid(app)).not.toContainEqual(expect.objectContaining({ pid: 0x0003 }));
  });

  it('keeps a name without breaks inside its button', async () => {
    plugHid(echoHidDevice({ productId: 0x0004, productName: 'K'.repeat(200) }), echoHidDevice({ productId: 0x0005, productName: 'Short' }));
    await fromClick(app, requestHid('[{ vendorId: 0x1234 }]'));
    await chooser(fx.host.page);
    // scrollWidth exceeds clientWidth by the pixels that stick out, so a positive number means
    // overflow. The list has one number for each button and the dialog's own at the end.
    const spill = await fx.host.page.evaluate(() => {
      const dialog = document.querySelector<HTMLElement>('dialog.device-chooser')!;
      return [...dialog.querySelectorAll('button')].map((b) => b.scrollWidth - b.clientWidth).concat(dialog.scrollWidth - dialog.clientWidth);
    });
    expect(spill.every((px) => px <= 0)).toBe(true);
    // The request is still waiting at this point. Closing the dialog settles it, with an empty
    // list.
    await fx.host.page.keyboard.press('Escape');
    expect(await outcome(app)).toMatchObject({ ok: true, value: [] });
  });

  it('offers a device of two interfaces once, and one press grants both', async () => {
    const twoInterfaces: SimHidDescription = {
      vendorId: 0x3151,
      productId: 0x5003,
      productName: 'Receiver',
      interfaces: [
        { usagePage: 0x8c, usage: 0x01, model: new EchoHidModel() },
        { usagePage: 0xffc1, usage: 0x01, model: new EchoHidModel() },
      ],
    };
    // The second device is there to make the chooser open: a lone match is granted without a
    // dialog, and there would be no button list to examine.
    plugHid(twoInterfaces, echoHidDevice({ vendorId: 0x3151, productId: 0x0c01, productName: 'Other', usagePage: 0x8c, usage: 0x01 }));
    // Each filter matches one interface of the receiver. The page sees the two interfaces as
    // separate devices with the same product id, so the usage page of the first collection tells
    // them apart.
    const request = `async () => (await navigator.hid.requestDevice({ filters: [{ usagePage: 0x8c, usage: 1 }, { usagePage: 0xffc1, usage: 1 }] }))
      .map((d) => ({ pid: d.productId, page: d.collections[0].usagePage }))`;
    await fromClick(app, request);
    // Three interfaces match the filters but just two devices are offered, so the host groups
    // interfaces by the device they belong to.
    expect((await chooser(fx.host.page)).buttons).toEqual(['Receiver (VID 3151 / PID 5003)', 'Other (VID 3151 / PID 0c01)', 'Cancel']);
    await fx.host.page.locator('dialog.device-chooser button').nth(0).click();
    const both = [
      { pid: 0x5003, page: 0x8c },
      { pid: 0x5003, page: 0xffc1 },
    ];
    expect(await outcome(app)).toMatchObject({ ok: true, value: both });
    const granted = await app.evaluate(`navigator.hid.getDevices().then((l) => l.map((d) => ({ pid: d.productId, page: d.collections[0].usagePage })))`);
    expect(granted).toEqual(expect.arrayContaining(both));
    expect(granted).not.toContainEqual(expect.objectContaining({ pid: 0x0c01 }));
  });

  it.each([
    ['pressing Cancel', async (page: Page) => page.locator('dialog.device-chooser button', { hasText: 'Cancel' }).click()],
    ['closing with Escape', async (page: Page) => page.keyboard.press('Escape')],
  ])('grants nothing on %s', async (_what, close) => {
    plugHid(echoHidDevice({ productId: 0x0a01, productName: 'One' }), echoHidDevice({ productId: 0x0a02, productName: 'Two' }));
    await fromClick(app, requestHid('[{ vendorId: 0x1234 }]'));
    await chooser(fx.host.page);
    await close(fx.host.page);
    // Turning down a HID request is not an error: the promise resolves with an empty list. The USB
    // request in the next test rejects instead when it has no device to give.
    expect(await outcome(app)).toMatchObject({ ok: true, value: [] });
    expect(await grantedHid(app)).not.toContainEqual(expect.objectContaining({ pid: 0x0a01 }));
    expect(await grantedHid(app)).not.toContainEqual(expect.objectContaining({ pid: 0x0a02 }));
  });

  it('answers an empty HID list after 500 ms with no device, an empty USB list at once', async () => {
    await fromClick(app, requestHid('[{ vendorId: 0x4444 }]'));
    const hid = await outcome(app);
    expect(hid).toMatchObject({ ok: true, value: [] });
    // The limit is 10 ms under the nominal wait, which leaves room for timer rounding.
    expect(hid.ms).toBeGreaterThanOrEqual(490);

    await fromClick(app, `async () => navigator.usb.requestDevice({ filters: [{ vendorId: 0x4444 }] })`);
    const usb = await outcome(app);
    expect(usb).toMatchObject({ ok: false, name: 'NotFoundError' });
    // The limit lies well below the HID wait, so a USB request that was delayed in the same way
    // would fail here, while a slow machine still has some slack.
    expect(usb.ms).toBeLessThan(400);
  });

  it('rejects malformed filters with a TypeError', async () => {
    // WebHID allows a productId in a filter only together with a vendorId, so this one is refused
    // before any device is considered.
    await fromClick(app, `async () => navigator.hid.requestDevice({ filters: [{ productId: 1 }] })`);
    expect(await outcome(app)).toMatchObject({ ok: false, name: 'TypeError' });
  });
});

describe('serial port chooser', () => {
  it('labels ports by display name, else port name, and the chosen port talks', async () => {
    // The model returns the chunks the port should send back; a list holding the written chunk
    // itself makes a plain echo.
    const echo = { write: (d: Uint8Array) => [d] };
    const named: SimSerialDescription = { portName: 'ttyACM0', displayName: 'Flasher', usbVendorId: 0x2e8a, usbProductId: 0x000a, model: echo };
    // Has no displayName, so its button has to fall back to the port name.
    const bare: SimSerialDescription = { portName: 'ttyACM1', usbVendorId: 0x2e8a, usbProductId: 0x000b, model: echo };
    for (const p of [named, bare]) {
      sim.serial.attach(p);
      attachedSerial.push(p);
    }
    // The port object cannot be passed out of the page, so it is kept in window.__port for the
    // later exchange and only its ids are returned.
    await fromClick(app, `async () => { const p = await navigator.serial.requestPort(); window.__port = p; return p.getInfo(); }`);
    expect((await chooser(fx.host.page)).buttons).toEqual(['Flasher', 'ttyACM1', 'Cancel']);
    await fx.host.page.locator('dialog.device-chooser button').nth(1).click();
    expect(await outcome(app)).toMatchObject({ ok: true, value: { usbVendorId: 0x2e8a, usbProductId: 0x000b } });

    // Both stream locks are released before close(), because closing a serial port fails while its
    // reader or writer still holds a lock.
    const echoed = await app.evaluate(`(async () => {
      const p = window.__port;
      await p.open({ baudRate: 115200 });
      const w = p.writable.getWriter();
      await w.write(new Uint8Array([1, 2, 3]));
      w.releaseLock();
      const r = p.readable.getReader();
      const { value } = await r.read();
      r.releaseLock();
      await p.close();
      return [...value];
    })()`);
    expect(echoed).toEqual([1, 2, 3]);
    // Written data is looked up by the description object itself, so it must be the very object
    // that was attached. One write is expected to arrive as one chunk.
    expect(sim.serial.written.get(bare)).toEqual([new Uint8Array([1, 2, 3])]);
  });
});

describe('USB device', () => {
  it('takes the transfers a firmware flasher makes', async () => {
    const dev = new SimUsbDevice({
      vendorId: 0x0483,
      productId: 0xdf11,
      productName: 'Bootloader',
      deviceVersion: [2, 0, 1],
      interfaces: [{ interfaceClass: 0xfe, endpoints: [{ endpointNumber: 1, direction: 'out' }, { endpointNumber: 1, direction: 'in' }] }],
      // Fills whatever length is asked for, so the four bytes read back show that the requested
      // length reached the device.
      transferIn: (_ep, len) => new Uint8Array(len).fill(0xab),
      controlTransferIn: () => new Uint8Array([0, 5, 0, 0, 2, 0]),
    });
    sim.usb.attach(dev);
    attachedUsb.push(dev);
    // There is one match, so no chooser opens. WebUSB needs the device open, a configuration
    // selected and the interface claimed before the transfers. `claimed` is read into the summary
    // before the release and `released` after it, so both states are checked.
    await fromClick(app, `async () => {
      const d = await navigator.usb.requestDevice({ filters: [{ vendorId: 0x0483, classCode: 0xfe }] });
      await d.open();
      await d.selectConfiguration(1);
      await d.claimInterface(0);
      const status = await d.controlTransferIn({ requestType: 'class', recipient: 'interface', request: 3, value: 0, index: 0 }, 6);
      const out = await d.transferOut(1, new Uint8Array([9, 8, 7]));
      const inn = await d.transferIn(1, 4);
      const summary = {
        name: d.productName, version: [d.deviceVersionMajor, d.deviceVersionMinor, d.deviceVersionSubminor], usb: d.usbVersionMajor,
        claimed: d.configuration.interfaces[0].claimed, endpoints: d.configuration.interfaces[0].alternate.endpoints.map((e) => e.direction),
        status: [...new Uint8Array(status.data.buffer)], written: out.bytesWritten, read: [...new Uint8Array(inn.data.buffer)],
      };
      await d.releaseInterface(0);
      summary.released = !d.configuration.interfaces[0].claimed;
      await d.close();
      return summary;
    }`);
    expect(await outcome(app)).toMatchObject({
      ok: true,
      value: {
        name: 'Bootloader',
        version: [2, 0, 1],
        usb: 2,
        claimed: true,
        endpoints: ['out', 'in'],
        status: [0, 5, 0, 0, 2, 0],
        written: 3,
        read: [0xab, 0xab, 0xab, 0xab],
        released: true,
      },
    });
    // Only the outgoing bulk transfer is recorded; the control request and the bulk read leave no
    // entry here.
    expect(dev.received).toEqual([{ endpointNumber: 1, data: new Uint8Array([9, 8, 7]) }]);
  });
});

describe('permission checks', () => {
  it('grants the device kinds and the sanitised clipboard write, refuses the rest', async () => {
    // Each name becomes a [name, state] pair. One query that rejected would make the whole
    // Promise.all reject, so every name has to be one the page's query accepts.
    const states = await app.evaluate(`Promise.all(['hid', 'usb', 'serial', 'clipboard-write', 'notifications', 'camera', 'geolocation']
      .map((name) => navigator.permissions.query({ name }).then((s) => [name, s.state])))`);
    expect(Object.fromEntries(states as [string, string][])).toEqual({
      hid: 'granted',
      usb: 'granted',
      serial: 'granted',
      'clipboard-write': 'granted',
      notifications: 'denied',
      camera: 'denied',
      geolocation: 'denied',
    });
  });
});

describe('pages of other origins', () => {
  it('get no device access from the host, and their forged calls reach no device', async () => {
    const desc = echoHidDevice({ productId: 0x0c01, productName: 'Guarded' });
    plugHid(desc);
    // Returns the handle of a device that is granted and left open, so the forged calls below name
    // a real target. With an invented handle they could fail merely because no such device exists.
    await fromClick(app, `async () => { const [d] = await navigator.hid.requestDevice({ filters: [{ productId: 0x0c01, vendorId: 0x1234 }] }); await d.open(); return d._h; }`);
    const granted = await outcome(app);
    expect(granted.ok).toBe(true);
    const handle = granted.value as string;

    // An opaque-origin frame in the same page: the host binding is reachable there, the shim is not.
    await app.evaluate(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.id = '__foreign';
      f.src = 'data:text/html,<p>foreign</p>';
      f.onload = resolve;
      document.body.append(f);
    })`);
    const foreign = app.childFrames().find((f) => f.url().startsWith('data:'))!;
    // An opaque origin is reported as the string 'null', not as the value null.
    expect(await foreign.evaluate(`[self.origin, typeof navigator.hid]`)).toEqual(['null', 'undefined']);
    // The binding has to exist in the frame, or the forged calls would fail for lack of a function
    // and the host's refusal would go untested.
    const bindingThere = await foreign.evaluate(`typeof window.__corvadexDevices`);
    expect(bindingThere).toBe('function');
    // Marks the end of the log so far, so refusals logged earlier are not counted.
    const before = logLines.length;
    // JSON.stringify puts the handle into the source as a quoted literal, and the doubled
    // backslashes let the escapes reach the page's own parser. The three calls try to open the
    // device, send it a report and request devices.
    await foreign.evaluate(`(() => {
      const call = (s, op, a) => window.__corvadexDevices(JSON.stringify({ s, c: s + 1, op, a }));
      call(0, 'hid.open', { h: ${JSON.stringify(handle)} });
      call(1, 'hid.send', { h: ${JSON.stringify(handle)}, r: 0, d: btoa('\\u0001\\u0002') });
      call(2, 'hid.request', { options: { filters: [] } });
    })()`);
    // Waits for three refusals, one for each call. Looking at the device's reports straight away
    // could succeed merely because the calls had not been handled yet.
    await until(() => logLines.slice(before).filter((l) => l.includes('refused')).length >= 3);
    expect(sim.hid.reports(desc)).toEqual([]);
    await app.evaluate(`document.getElementById('__foreign').remove()`);
  });

  it('a sandboxed frame of the same host keeps the browser’s own API, which sees no granted device', async () => {
    plugHid(echoHidDevice({ productId: 0x0c02 }));
    await fromClick(app, requestHid('[{ vendorId: 0x1234, productId: 0x0c02 }]'));
    // Makes sure a granted device exists; otherwise the empty list seen in the sandboxed frame
    // would mean nothing.
    expect((await outcome(app)).value).toHaveLength(1);
    await app.evaluate(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.id = '__sandboxed';
      f.sandbox = 'allow-scripts';
      f.srcdoc = '<p>sandboxed</p>';
      f.onload = resolve;
      document.body.append(f);
    })`);
    // The frame's load event can reach the page before Playwright has attached the frame.
    const findBoxed = () => app.childFrames().find((f) => f.url() === 'about:srcdoc');
    await until(() => findBoxed() !== undefined, 10000);
    const boxed = findBoxed()!;
    // The sandbox lacks allow-same-origin, so the frame gets an opaque origin even though its
    // content comes from this page.
    expect(await boxed.evaluate(`self.origin`)).toBe('null');
    // Chromium defines hid on the prototype of navigator, so an own property would be a sign of
    // the shim. Finding neither that nor the binding shows that nothing was installed in this
    // frame.
    expect(await boxed.evaluate(`[Object.getOwnPropertyDescriptor(navigator, 'hid') === undefined, typeof window.__corvadexDevices]`)).toEqual([true, 'undefined']);
    // Chromium's own API refuses there or lists nothing; either way no granted device shows.
    expect(await boxed.evaluate(`navigator.hid ? navigator.hid.getDevices().then((l) => l.length, () => 0) : 0`)).toBe(0);
    // Nor does it get the host's socket: it has no ticket, and its opaque origin is refused anyway.
    const { port, sockets } = fx.host.win.devices!.transport();
    // With a null port the address below would not parse, the constructor would throw, and the
    // result would be 'no socket' for the wrong reason.
    expect(port).not.toBeNull();
    // A promise keeps its first result, so a socket that opened and was then closed still reports
    // 'open'. A refused handshake raises close without open.
    const attempt = await boxed.evaluate(`new Promise((resolve) => {
      try {
        const ws = new WebSocket('ws://127.0.0.1:${port}/');
        ws.onopen = () => resolve('open');
        ws.onclose = () => resolve('no socket');
        // the host answers a refused handshake at once: no answer at all is a fault of its own
        setTimeout(() => resolve('no answer'), 10000);
      } catch {
        resolve('no socket');
      }
    })`);
    expect(attempt).toBe('no socket');
    // The count is checked on the host's side too: the attempt must have neither added a
    // connection nor cost an existing one.
    expect(fx.host.win.devices!.transport().sockets).toBe(sockets);
    await app.evaluate(`document.getElementById('__sandboxed').remove()`);
  });
});

describe('talking to a device from the configurator frame', () => {
  it('requests one of several, opens it, and gets every answer in order', async () => {
    plugHid(
      echoHidDevice({ productId: 0x0d01, productName: 'Board A' }),
      echoHidDevice({ productId: 0x0d02, productName: 'Board B' }),
      echoHidDevice({ productId: 0x0d03, productName: 'Board C' }),
    );
    // Board C, the third one plugged. This index holds because afterEach empties the list after
    // every test.
    const chosen = attachedHid[2]!;
    await fromClick(app, `async () => {
      const [d] = await navigator.hid.requestDevice({ filters: [{ vendorId: 0x1234, usagePage: 0xff60, usage: 0x61 }] });
      window.__dev = d;
      return { name: d.productName, collections: d.collections.map((c) => [c.usagePage, c.usage]) };
    }`);
    // Three boards and Cancel.
    expect((await chooser(fx.host.page)).buttons).toHaveLength(4);
    await fx.host.page.locator('dialog.device-chooser button', { hasText: 'Board C' }).click();
    expect(await outcome(app)).toMatchObject({ ok: true, value: { name: 'Board C', collections: [[0xff60, 0x61]] } });

    // The listener is in place before the first report goes out, so no answer can be missed. The
    // sends are started without waiting for each other, which puts the order to the test, and the
    // device is closed only after all 100 answers have come.
    const got = (await app.evaluate(`(async () => {
      const d = window.__dev;
      await d.open();
      const seen = [];
      const done = new Promise((resolve) => {
        d.oninputreport = (e) => {
          seen.push([e.reportId, e.device === d, ...new Uint8Array(e.data.buffer, e.data.byteOffset, e.data.byteLength).slice(0, 2)]);
          if (seen.length === 100) resolve();
        };
      });
      const sends = [];
      for (let i = 0; i < 100; i++) {
        const r = new Uint8Array(32);
        r[0] = 0x01;
        r[1] = i;
        sends.push(d.sendReport(0, r));
      }
      await Promise.all(sends);
      await done;
      await d.close();
      return seen;
    })()`)) as number[][];
    // Each entry holds the report id, whether the event named the same device object, and the
    // first two bytes: the fixed 0x01 and the running number.
    expect(got).toEqual(Array.from({ length: 100 }, (_, i) => [0, true, 0x01, i]));
    // Checks the way out separately: the device itself must have received the reports in the order
    // they were sent, each with its full 32 bytes.
    expect(sim.hid.reports(chosen).map((r) => r.data[1])).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(sim.hid.reports(chosen).every((r) => r.data.length === 32)).toBe(true);
  });

  it('carries bursts of 1,000 reports each way over the socket, in order', async () => {
    // The configurator frame has its socket (the shell page, on an origin of its own, has none).
    expect(fx.host.win.devices!.transport().sockets).toBeGreaterThanOrEqual(1);
    const burst: SimHidModel = {
      // One report starting with 0xb0 sets off 1,000 numbered answers; other reports are echoed as
      // a copy. The number is split over two bytes since it exceeds 255: 999 is sent as 3 and 231,
      // and 3 * 256 + 231 is 999 again.
      handleReport: (d) => (d[0] === 0xb0 ? Array.from({ length: 1000 }, (_, i) => new Uint8Array([0xb1, i >> 8, i & 0xff])) : [d.slice()]),
    };
    const desc: SimHidDescription = { vendorId: 0x1234, productId: 0x0f01, productName: 'Burst', interfaces: [{ usagePage: 0xff60, usage: 0x61, model: burst }] };
    plugHid(desc);
    await fromClick(app, `async () => { const [d] = await navigator.hid.requestDevice({ filters: [{ vendorId: 0x1234, productId: 0x0f01 }] }); window.__burst = d; }`);
    // The page code returns nothing, so only success can be checked; the device waits in
    // window.__burst.
    expect((await outcome(app)).ok).toBe(true);

    // Taken after the grant has been answered, so the counts below cover the exchange and not the
    // request for the device.
    const before = fx.host.win.devices!.transport();
    // Waits for 2,000 reports: 1,000 echoes and the 1,000 answers to the final 0xb0 report, which
    // is not echoed itself.
    const got = (await app.evaluate(`(async () => {
      const d = window.__burst;
      await d.open();
      const seen = [];
      const done = new Promise((resolve) => {
        d.oninputreport = (e) => {
          const b = new Uint8Array(e.data.buffer);
          seen.push([b[0], (b[1] << 8) | b[2], b.length]);
          if (seen.length === 2000) resolve();
        };
      });
      const sends = [];
      for (let i = 0; i < 1000; i++) sends.push(d.sendReport(0, new Uint8Array([0x01, i >> 8, i & 0xff])));
      sends.push(d.sendReport(0, new Uint8Array([0xb0])));
      await Promise.all(sends);
      await done;
      await d.close();
      return seen;
    })()`)) as [number, number, number][];
    const after = fx.host.win.devices!.transport();

    const range = Array.from({ length: 1000 }, (_, i) => i);
    // The first byte separates echoes from burst answers, and each series must be complete and in
    // order. How the two interleave is left open.
    expect(got.filter((r) => r[0] === 0x01).map((r) => r[1])).toEqual(range);
    expect(got.filter((r) => r[0] === 0xb1).map((r) => r[1])).toEqual(range);
    expect(got.every((r) => r[2] === 3)).toBe(true);
    // The 0xb0 report carries no number and is mapped to -1, so the expected list also proves that
    // it reached the device last.
    expect(sim.hid.reports(desc).map((r) => (r.data[0] === 0x01 ? (r.data[1]! << 8) | r.data[2]! : -1))).toEqual([...range, -1]);
    // 1,000 numbered reports and the one that starts the burst make 1,001. It is a lower bound, as
    // opening and closing the device may add messages.
    expect(after.fromPage.socket - before.fromPage.socket).toBeGreaterThanOrEqual(1001);
    // 2,000 input reports plus one answer for each of the 1,001 sends make 3,001.
    expect(after.toPage.socket - before.toPage.socket).toBeGreaterThanOrEqual(3001);
  });

  it('raises disconnect when the device is detached and connect when it comes back', async () => {
    const desc = echoHidDevice({ productId: 0x0e01, productName: 'Plug' });
    plugHid(desc);
    await fromClick(app, requestHid('[{ vendorId: 0x1234, productId: 0x0e01 }]'));
    expect((await outcome(app)).value).toHaveLength(1);
    // One event is taken through addEventListener and the other through the on-property, so both
    // ways of listening are covered. Both feed one list, which also records their order.
    await app.evaluate(`(() => {
      window.__events = [];
      const note = (e) => window.__events.push([e.type, e.device.productName, e.device.productId]);
      navigator.hid.addEventListener('disconnect', note);
      navigator.hid.onconnect = note;
    })()`);

    // Detaches directly and leaves the entry in attachedHid, so the device attached again below is
    // still unplugged by afterEach, and just once.
    sim.hid.detach(desc);
    // The disconnect has to arrive before the device is attached again; otherwise the host might
    // never notice that it was gone.
    await app.waitForFunction(`window.__events.length === 1`);
    expect(await grantedHid(app)).not.toContainEqual(expect.objectContaining({ pid: 0x0e01 }));
    sim.hid.attach(desc);
    await app.waitForFunction(`window.__events.length === 2`);
    expect(await app.evaluate(`window.__events`)).toEqual([
      ['disconnect', 'Plug', 0x0e01],
      ['connect', 'Plug', 0x0e01],
    ]);
    // The device that came back is usable without asking again.
    const echoed = await app.evaluate(`(async () => {
      const [d] = (await navigator.hid.getDevices()).filter((x) => x.productId === 0x0e01);
      await d.open();
      const answer = new Promise((resolve) => d.addEventListener('inputreport', (e) => resolve(e.data.getUint8(0)), { once: true }));
      await d.sendReport(0, new Uint8Array([0x42]));
      const v = await answer;
      await d.close();
      return v;
    })()`);
    // The echo model sends the report back, so the same byte returning shows that both directions
    // work on the returned device.
    expect(echoed).toBe(0x42);
  });
});
