/*
 * Supplies the assistant's general tools: offering choices, naming the operating system, managing
 * the device connection and opening app pages. Each provider builds its tools around a shared
 * context and answers the model in text. Steps that need the user, such as a choice or the
 * browser's device chooser, are only requested through the context, and the tool returns without
 * waiting. Connecting and disconnecting must keep two holders in step, the connection service and
 * the context's own device. Page tools filter the menu by the device's abilities and turn a menu
 * path into a route only when it is opened.
 */
import { firstValueFrom, timeout } from 'rxjs';
import { z } from 'zod';
import { EnvConfig } from '../../config/env-config';
import { ProductDict } from '../../config/product-dict';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { MouseDevice } from '../../mouse/mouse-device';
import { ConnectionMode } from '../../protocol/enums';
import type { AiTool } from '../agent/agent-runtime';
import { TIMEOUT_MESSAGE, tool, type AiToolContext, type ToolProvider } from './tool-context';

type Rec = Record<string, unknown>;
/**
 * Turns anything that is not an object into an empty one, so nested lookups such as
 * `rec(rec(device)['productInfo'])['category']` end in undefined instead of throwing. Objects and
 * arrays come back as they are, not copied.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});

export class UserChoiceToolProvider implements ToolProvider {
  constructor(private readonly ctx: AiToolContext) {}

  getTools(): AiTool[] {
    return [
      tool(
        'ask_user_choice',
        'Show the user a short list of clickable options. Use sparingly, only when the user must pick from a short list, so they need not type a number. The choice comes back as a new user message.',
        z.object({
          question: z.string().describe('The question shown above the options.'),
          options: z.array(z.string()).min(2).describe('The options in display order, in readable wording, without internal codes.'),
          multiple: z.boolean().optional().describe('true: several options may be picked; absent or false: one.'),
        }),
        async (a: { question: string; options: string[]; multiple?: boolean }) => {
          // Nothing is awaited here: the tool call ends before the user picks, which is why the
          // returned text tells the model to wait. An absent `multiple` becomes false.
          this.ctx.requestUiChoice({ question: a.question, options: a.options, multiple: a.multiple === true });
          return 'Clickable options are now shown to the user. Prompt the user in one sentence to pick one, without listing the options again. Wait for the click; do not choose for the user and do not call this tool again. The choice will arrive as a new user message.';
        },
      ),
    ];
  }
}

/**
 * The first match wins. An Android browser that names "Linux; Android" gives 'linux', an iPhone's
 * "like Mac OS X" gives 'mac', and text matching no pattern gives 'unknown'.
 */
export function systemType(ua: string): string {
  if (/Mac|Macintosh/i.test(ua)) return 'mac';
  if (/Win/i.test(ua)) return 'windows';
  if (/Linux/i.test(ua)) return 'linux';
  return 'unknown';
}

export class SystemContextToolProvider implements ToolProvider {
  /**
   * The user agent is passed as a function, so it is read at each tool call rather than at
   * construction, and a caller can supply another source.
   */
  constructor(
    private readonly ctx: AiToolContext,
    private readonly userAgent: () => string = () => globalThis.navigator?.userAgent ?? '',
  ) {}

  getTools(): AiTool[] {
    return [
      tool(
        'get_system_type',
        "The user's operating system (mac, windows or linux), for system-specific shortcuts, paths and advice. Needs no device.",
        z.object({}),
        async () => systemType(this.userAgent()),
      ),
    ];
  }
}

/** The device's own data fields, without streams, transports or anything that refers back to it. */
export function deviceSummary(device: unknown): unknown {
  // The context answers with a text instead of a device when it has none to give; that text passes
  // through unchanged.
  if (typeof device === 'string') return device;
  const d = rec(device);
  const out: Rec = {};
  for (const key of ['name', 'id', 'vid', 'pid', 'protocol', 'zrVersion', 'firmwareVersion', 'state', 'selectLayer', 'workMode', 'version']) {
    const v = d[key];
    // Plain objects are dropped because they may hold streams or links back to the device, which
    // could make `JSON.stringify` fail. Arrays stay, and so do 0 and false: a `workMode` of 0 is a
    // real value and must reach the model.
    if (v === undefined || v === null || typeof v === 'function' || (typeof v === 'object' && !Array.isArray(v))) continue;
    out[key] = v;
  }
  const info = rec(d['productInfo']);
  // Only the category and the product's name are taken from the product data. The field is left
  // out entirely when that data is missing or has no keys.
  if (Object.keys(info).length) {
    out['productInfo'] = { category: info['category'], product: info['product'] ? { name: rec(info['product'])['name'] } : undefined };
  }
  // 'keyboard' is the fallback for whatever is neither a mouse nor a trackball, so a new device
  // class needs its own test here.
  out['kind'] = device instanceof MouseDevice ? 'mouse' : device instanceof TrackballDevice ? 'trackball' : 'keyboard';
  return out;
}

const KIND_WORD: Record<string, string> = { keyboard: 'keyboard', mouse: 'mouse', bridge: 'receiver', trackball: 'trackball' };

export class DeviceConnectionToolProvider implements ToolProvider {
  constructor(private readonly ctx: AiToolContext) {}

  /**
   * Closes the device and then clears the app's state, in that order, and clears it even if
   * closing failed. A failure is reported in the returned text rather than thrown, so
   * `connectPaired` can run this first and carry on.
   */
  async disconnectRoutine(): Promise<string> {
    const service = this.ctx.deviceConnect;
    const current = service.getCurrentHidDevice();
    if (!current) {
      // With no device in the service, the context may still hold an earlier one and a card may
      // still be marked, so both are cleared here too.
      this.ctx.forgetDevice();
      service.connectedCardUid = null;
      return 'No device is currently connected.';
    }
    let failure: unknown;
    const close = (current as { disconnect?: () => unknown }).disconnect;
    if (typeof close === 'function') {
      try {
        // The method was taken off the object above, so `call` restores its `this`. It may return
        // a promise, a stream or nothing: a promise is awaited, a stream is subscribed through
        // `firstValueFrom`, since a cold one would do nothing otherwise, and an empty stream
        // counts as finished.
        const r = close.call(current);
        if (r && typeof (r as Promise<unknown>).then === 'function') await r;
        else if (r && typeof (r as { subscribe?: unknown }).subscribe === 'function') await firstValueFrom(r as never, { defaultValue: undefined });
      } catch (e) {
        // Kept instead of rethrown, so that the clearing below still runs.
        failure = e;
        console.warn('[AiTools] disconnect current device failed:', e);
      }
    }
    this.ctx.forgetDevice();
    service.connectedCardUid = null;
    service.disconnect(false);
    return failure === undefined
      ? 'Disconnected the current device.'
      : `Cleared the current device connection state, but an error occurred while closing the device: ${this.ctx.getErrorMessage(failure)}`;
  }

  /**
   * Picks a card in this order: an explicit index, the single card of the given kind, or the only
   * card when neither is given. With cards keyboard, mouse, mouse, the kind 'keyboard' picks index
   * 0, while 'mouse' stays undecided and is answered with candidates 1 and 2.
   */
  async connectPaired(a: { index?: number; device_type?: string }): Promise<string> {
    const service = this.ctx.deviceConnect;
    const cards = service.pairedDeviceCards ?? [];
    if (cards.length === 0) return 'No paired device is available to connect. You can call request_new_device to ask the user to authorize a new device.';
    let index: number | undefined = a.index;
    if (index === undefined && a.device_type) {
      // Each card is paired with its position before filtering, because the index must refer to
      // the full list and not to the filtered one.
      const matching = cards.map((c, i) => [c, i] as const).filter(([c]) => c.deviceType === a.device_type);
      if (matching.length === 1) index = matching[0][1];
    } else if (index === undefined && cards.length === 1) index = 0;
    // The upper check matters because the list is read anew here: an index from an earlier
    // `get_paired_devices` can lie past the end if the list has since become shorter.
    if (index === undefined || index < 0 || index >= cards.length) {
      if (a.device_type) {
        const word = KIND_WORD[a.device_type] ?? a.device_type;
        // Positions are again attached before the filter, so the model can pass a candidate's
        // `index` straight back.
        const candidates = cards
          .map((c, i) => ({ index: i, name: c.productName || c.vpid, type: c.deviceType }))
          .filter((c) => c.type === a.device_type);
        return candidates.length
          ? `Found multiple paired ${word} devices; the user needs to choose one: ${JSON.stringify(candidates)}.`
          : `No paired ${word} was found. You can call request_new_device to ask the user to authorize a new device.`;
      }
      return `You need to specify the index of the device to connect. There are currently ${cards.length} paired devices; call get_paired_devices first to see the list.`;
    }
    const card = cards[index];
    const label = card.productName || String(card.vpid);
    // Tested before anything is disconnected, so this refusal leaves the current device connected.
    if (card.physicalDisconnected) return `Device ${label} is currently disconnected; please plug it in before connecting.`;
    try {
      // Must run before the card is marked on the next line, because the routine resets
      // `connectedCardUid` to null. Its text is ignored, so trouble closing the old device does
      // not stop the new connection.
      await this.disconnectRoutine();
      service.connectedCardUid = card.uid ?? '';
      // The limit of 15000 ms applies to the first value only. A stream that ends without a value
      // yields undefined instead of an error, so the outcome is judged below by asking the service
      // for its device.
      await firstValueFrom(
        service.connectPairedDeviceGroup(card.deviceGroup).pipe(timeout({ first: 15000, with: () => { throw new Error(TIMEOUT_MESSAGE); } })),
        { defaultValue: undefined },
      );
      const now = service.getCurrentHidDevice();
      if (now) {
        // Hands the new device to the context, the counterpart of `forgetDevice` in the routine
        // above. Without it the service would have a device that the context had not been given.
        this.ctx.adoptDevice(now);
        return `Connected device: ${label}`;
      }
      return `Attempted to connect ${label}, but no active device was detected.`;
    } catch (e) {
      // Time-outs and connection errors both end here as text. The earlier device was already
      // disconnected and is not reconnected.
      return `Failed to connect the paired device: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  getTools(): AiTool[] {
    return [
      tool('get_current_device', 'The device currently connected for configuration, to learn its kind, model and the like.', undefined, async () => {
        const d = this.ctx.getCurrentHidDevice();
        return 'Got the current device HID successfully: ' + JSON.stringify(deviceSummary(d));
      }),
      tool(
        'get_paired_devices',
        'The devices that can be connected without the browser chooser. Call before connecting; use the returned index with connect_paired_device.',
        z.object({}),
        async () => {
          try {
            const cards = this.ctx.deviceConnect.pairedDeviceCards ?? [];
            if (!cards.length) return 'No paired devices found. You can call request_new_device to ask the user to authorize a new device.';
            // `index` is the position in the unfiltered list, the same numbering `connectPaired`
            // uses.
            return JSON.stringify(
              cards.map((c, index) => ({
                index,
                uid: c.uid,
                productName: c.productName,
                deviceType: c.deviceType,
                vpid: c.vpid,
                // Every record carries every field: a card without a receiver says so.
                receiverVpid: c.receiverVpid ?? null,
                connected: !!c.isOpenHid,
                collections: c.deviceGroup?.length ?? 0,
              })),
            );
          } catch (e) {
            return `Failed to get the paired device list: ${this.ctx.getErrorMessage(e)}`;
          }
        },
      ),
      tool(
        'connect_paired_device',
        'Connect a paired device. Call get_paired_devices first. Pass index, or device_type to take the only card of that kind (for example keyboard when the user speaks of the space key, keyboard lighting or keyboard macros). Several candidates make the tool ask for a choice. A connected device is disconnected first.',
        z.object({
          index: z.number().int().min(0).optional().describe('The index from get_paired_devices.'),
          device_type: z.enum(['keyboard', 'mouse', 'bridge', 'trackball']).optional().describe("Only when the user's intent clearly names that kind."),
        }),
        (a: { index?: number; device_type?: string }) => this.connectPaired(a),
      ),
      tool(
        'disconnect_current_device',
        'Disconnect the device being configured, when the user asks to disconnect or to leave its configuration, or before switching devices.',
        z.object({}),
        () => this.disconnectRoutine(),
      ),
      tool(
        'request_new_device',
        'When the user asks to connect a new device or the wanted device is not among the paired ones. This is the browser HID permission flow, not Bluetooth pairing: do not tell the user to enter pairing mode and do not ask whether a paired device exists. The tool cannot open the system dialog itself because that needs a user gesture, so it shows a "Connect device" button in the conversation.',
        z.object({}),
        async () => {
          this.ctx.requestUiAction('connect-device');
          return 'A "Connect device" link is now shown in the conversation. Ask the user in one sentence to click it and pick the device in the system dialog; only the user\'s click can start the permission. Do not call this tool again, do not claim a connection before the user has finished, and wait.';
        },
      ),
    ];
  }
}

type MenuKindName = 'keyboard' | 'mouse' | 'trackball';

/**
 * A keyboard counts as outside when its product data has no category, when the category is the
 * third-party one, or when a keyboard definition was loaded by hand or otherwise flagged in the
 * service. The firmware pages are withheld from such keyboards.
 */
function isOutsideKeyboard(ctx: AiToolContext, device: unknown): boolean {
  const category = rec(rec(device)['productInfo'])['category'] as { name?: string } | undefined;
  return !category || category.name === '第三方键盘' || !!ctx.deviceConnect.loadByKeyboardDef;
}

/** Whether a menu path is offered for this device; paths the rules do not name always are. */
export function pageVisible(ctx: AiToolContext, kind: MenuKindName, device: unknown, path: string): boolean {
  // The same path can have a different rule for each kind: 'firmware/frequency' asks for
  // `workMode` 1 on a mouse or trackball, but for the `G` state on a keyboard. A new rule
  // therefore belongs in the branch of its kind; a path without one falls through to true.
  const d = rec(device);
  if (kind === 'mouse' && device instanceof MouseDevice) {
    const json = rec(d['json']);
    const family = String(rec(d['productInfo'])['protocol'] ?? '');
    const workMode = d['workMode'];
    const fastFamily = family === '4k' || family === '8k_nordic';
    switch (path) {
      // The key's presence decides, not its value, so an entry set to null or false still shows
      // the page. `rec` makes the `in` test work when `json` is missing.
      case 'mouse/light': return 'light' in json;
      // The 'nordic' bootloader overrides the first condition: a '4k' mouse in `workMode` 0 is
      // refused by the left side, yet still gets the page with that bootloader.
      case 'mouse/firmware': return (workMode === 0 && !fastFamily) || json['bootloader'] === 'nordic';
      case 'firmware/frequency': return workMode === 1 && !fastFamily;
      case 'mouse/scroll': return family !== '8k_nordic' && EnvConfig.isMac;
      case 'mouse/angle': return 'angle' in json;
      case 'mouse/he': return !!rec(d['feature'])['triggerSenseSupport'];
    }
    return true;
  }
  if (kind === 'keyboard' && (device instanceof KeyboardDevice || device instanceof DemoKeyboard)) {
    const def = rec(d['definition']);
    const features = Array.isArray(def['feature']) ? (def['feature'] as unknown[]) : [];
    // A definition without a mode list is taken to have all three modes, so the '2.4G' test below
    // passes for it. An explicit list of only 'USB' fails that test.
    const modes = Array.isArray(rec(def['extra'])['mode']) ? (rec(def['extra'])['mode'] as unknown[]) : ['USB', 'BLE', '2.4G'];
    const oMenu = ProductDict.getList(d['productInfo'] as never, 'o_menu');
    const f = rec(d['feature']);
    const state = d['state'];
    const outside = isOutsideKeyboard(ctx, device);
    const support = rec(d['supportFeature']);
    switch (path) {
      case 'light': {
        // Called with the device as `this`, since the method was read off as a bare function. A
        // device without the method gets an empty list and so no light page.
        const list = typeof d['getLightEffectList'] === 'function' ? (d['getLightEffectList'] as () => unknown[]).call(device) : [];
        return Array.isArray(list) && list.length > 0;
      }
      case 'advance': {
        const poll = rec(f['pollRate']);
        // One of the three settings is enough, but a poll rate counts only when it lists at least
        // one supported level; an empty list would leave nothing to choose.
        return !!f['sleep'] || (!!f['pollRate'] && Array.isArray(poll['supportLevel']) && (poll['supportLevel'] as unknown[]).length > 0) || !!f['debounce'];
      }
      case 'magnet': return features.includes('HE');
      case 'angle': return oMenu.includes('ANGLE');
      case 'pointer/dpi': return oMenu.includes('POINTER_DPI');
      // The flash and frequency pages exclude each other, because they need different values of
      // the same `state`.
      case 'firmware/flash': return state === ConnectionMode.USB && !outside;
      case 'firmware/bluetooth': return state === ConnectionMode.USB && !outside && modes.includes('2.4G');
      case 'firmware/frequency': return state === ConnectionMode.G && !outside;
      case 'keyset': return (!!support['Support_Snap'] || !!support['Support_Latch']) && !(device instanceof HeKeyboardDevice);
      case 'axis': return !!rec(d['heFeature'])['switchAxis'] && features.includes('HE');
    }
    return true;
  }
  if (device instanceof TrackballDevice) {
    const workMode = d['workMode'];
    switch (path) {
      case 'trackball/firmware/kld': return workMode === 0;
      case 'firmware/frequency': return workMode === 1;
      case 'help': return false;
    }
  }
  return true;
}

export function menuKindOf(device: unknown): MenuKindName {
  if (device instanceof TrackballDevice) return 'trackball';
  if (device instanceof MouseDevice) return 'mouse';
  return 'keyboard';
}

export class AppNavigationToolProvider implements ToolProvider {
  constructor(private readonly ctx: AiToolContext) {}

  /**
   * Falls back to the key when the translation is empty or not a string, as can happen when a key
   * names a group of texts.
   */
  private label(key: string): string {
    const t = this.ctx.i18n.instant(key);
    return typeof t === 'string' && t !== '' ? t : key;
  }

  /**
   * Both page tools use this list, so a page hidden by `pageVisible` is neither listed nor opened.
   */
  pageList(device: unknown): { deviceType: MenuKindName; pages: Array<{ path: string; label: string }> } {
    const kind = menuKindOf(device);
    const pages = this.ctx.menuService
      .get(kind, device)
      .filter((e) => pageVisible(this.ctx, kind, device, e.path))
      .map((e) => ({ path: e.path, label: this.label(e.i18n) }));
    // Added after the filter, so the settings page is offered for every device, whatever its rules
    // say.
    pages.push({ path: 'setting', label: this.label('menu.setting') });
    return { deviceType: kind, pages };
  }

  /**
   * Only the two firmware paths depend on the bootloader. A mouse with 'nordic' goes to
   * 'mouse/firmware/nordic'; a keyboard with 'WB' stays on 'firmware/flash', while a name outside
   * the list below is lowercased and appended to 'firmware/'. Without a bootloader name the path
   * is returned unchanged.
   */
  resolveRoute(device: unknown, path: string): string {
    if (path !== 'firmware/flash' && path !== 'mouse/firmware') return path;
    const bootloader = rec(rec(device)['json'])['bootloader'] ?? rec(rec(device)['definition'])['bootloader'];
    if (typeof bootloader !== 'string' || bootloader === '') return path;
    if (path === 'mouse/firmware') return 'mouse/firmware/' + bootloader.toLowerCase();
    // The comparison is case-sensitive and runs before lowercasing, so names must be listed
    // exactly as devices report them.
    return ['XJ', 'PCA', 'XJ_NEW', 'WB'].includes(bootloader) ? 'firmware/flash' : 'firmware/' + bootloader.toLowerCase();
  }

  getTools(): AiTool[] {
    return [
      tool(
        'get_app_pages',
        "The feature pages of the app for the current device, each with its path and its menu name in the user's language. Call before open_app_page.",
        z.object({}),
        async () => {
          // Asks the service rather than the context, because the context may return a refusal
          // text, which is truthy and would pass the check below as a device.
          const d = this.ctx.deviceConnect.getCurrentHidDevice();
          if (!d) return 'No device is connected; cannot get the page list.';
          return JSON.stringify(this.pageList(d));
        },
      ),
      tool(
        'open_app_page',
        'Open or switch to a settings page of the app when the user asks for it.',
        z.object({ path: z.string().min(1).describe('A path from get_app_pages, such as "keymap" or "mouse/pointer/dpi".') }),
        async (a: { path: string }) => {
          const d = this.ctx.deviceConnect.getCurrentHidDevice();
          if (!d) return 'No device is connected; cannot navigate pages.';
          // Built again instead of trusting the earlier listing, since the device or its mode may
          // have changed in between.
          const { pages } = this.pageList(d);
          const page = pages.find((p) => p.path === a.path);
          if (!page) {
            return `Page "${a.path}" does not exist or is not supported by the current device. Available pages: ${pages.map((p) => `${p.label}(${p.path})`).join(', ')}.`;
          }
          // The check above uses the menu path and only the navigation uses the resolved route,
          // because a route such as 'mouse/firmware/nordic' need not appear in the page list.
          this.ctx.requestNavigation(this.resolveRoute(d, a.path), false);
          return `Opened the "${page.label}" page.`;
        },
      ),
    ];
  }
}
