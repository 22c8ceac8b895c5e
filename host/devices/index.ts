// Device access of the window: pages of the configurator's origin get the HID, USB and serial
// access layers from the host, with the host's own permission answers and device chooser.
import type { WindowHandle } from '../types';
import { loadNodeHid } from './backends/node-hid';
import { loadSerialPort } from './backends/serialport';
import { loadUsb } from './backends/usb';
import { BINDING, DISPATCH, installBridge, type TransportStats } from './bridge';
import { DeviceHub } from './hub';
import { BROWSER_GRANTS, allowedOrigin } from './permissions';
import type { ChooserQuestion, ChooserWindow } from './pick';
import { shimSource } from './shim-source';
import type { DeviceBackends } from './types';

export type { DeviceBackends } from './types';
export type { TransportStats } from './bridge';

export interface DeviceAccessOptions {
  /** Backends in place of the system's (simulated devices in tests). */
  backends?: DeviceBackends;
  /** False keeps every page on the DevTools binding (the loopback socket is on by default). */
  socket?: boolean;
  log?: (line: string) => void;
}

export interface DeviceAccess {
  /** Looks for attached and detached devices now instead of at the backends' next change. */
  refresh(): Promise<void>;
  /** Which paths the page messages took so far. */
  transport(): TransportStats;
  dispose(): Promise<void>;
}

/** The system's devices; an access layer whose native module cannot load is left out. */
export async function loadSystemBackends(log: (line: string) => void): Promise<DeviceBackends> {
  const [hid, usb, serial] = await Promise.all([loadNodeHid(log), loadUsb(log), loadSerialPort(log)]);
  return { hid: hid ? [hid] : [], usb: usb ? [usb] : [], serial: serial ? [serial] : [] };
}

/** Asks the shell page, the window's top frame, to show the chooser dialog. */
function shellChooser(win: WindowHandle): ChooserWindow {
  const shell = `https://${win.cfg.SHELL_HOST.toLowerCase()}${win.cfg.SHELL_PREFIX}`;
  return {
    async ask(q: ChooserQuestion): Promise<number> {
      const frame = win.page.mainFrame();
      if (!frame.url().startsWith(shell)) throw new Error('the shell page is not shown');
      const answer: unknown = await frame.evaluate(`window.corvadexChooser.ask(${JSON.stringify(q)})`);
      return typeof answer === 'number' ? answer : q.cancelId;
    },
  };
}

export async function installDeviceAccess(win: WindowHandle, opts: DeviceAccessOptions = {}): Promise<void> {
  const log = opts.log ?? ((line: string) => console.warn(line));
  const allowed = allowedOrigin(win.cfg.HOST);
  await win.context.grantPermissions([...BROWSER_GRANTS], { origin: allowed });
  // A framed page asks with its embedder's permissions too; the embedder is the shell page.
  await win.context.grantPermissions([...BROWSER_GRANTS], { origin: `https://${win.cfg.SHELL_HOST.toLowerCase()}` });
  const backends = opts.backends ?? (await loadSystemBackends(log));
  const hub = new DeviceHub({ backends, allowed, chooser: shellChooser(win), log });
  await hub.start();
  const session = await win.context.newCDPSession(win.page);
  const bridge = await installBridge(session, hub, allowed, log, { socket: opts.socket ?? true });
  await win.context.addInitScript({ content: shimSource({ origin: allowed, binding: BINDING, dispatch: DISPATCH }) });

  let disposed = false;
  const access: DeviceAccess = {
    refresh: () => hub.refresh(),
    transport: () => bridge.stats(),
    async dispose() {
      if (disposed) return;
      disposed = true;
      hub.dispose();
      await bridge.dispose();
    },
  };
  win.devices = access;
  win.page.once('close', () => void access.dispose());
}
