/*
 * Lets the assistant read, remap and reset the buttons of the connected mouse. Constant tables
 * name the functions a button can take; functions turns them into the list shown to the assistant,
 * filtered by what the mouse supports, and setMouseKey checks a request before it writes. Each
 * tool looks up the current mouse when it is called and returns the lookup's text if there is
 * none. Writes and the reset run inside serialOnDevice and are followed by a read from the mouse.
 */
import { z } from 'zod';
import { MouseKeycodeCatalog } from '../../keycodes/mouse-keycode-catalog';
import type { MouseDevice } from '../../mouse/mouse-device';
import type { AiTool } from '../agent/agent-runtime';
import { serialOnDevice, untilDone } from './device-tool-kit';
import { erasingTool, madeChange, tool, type AiToolContext, type ToolProvider } from './tool-context';

/**
 * Second argument of every untilDone call here, so reads, writes and the reset share one value.
 */
const MS = 10000;

/** The keyboard keys a mouse button may take: the base group less KC_NO and KC_TRNS. */
export const MOUSE_BUTTON_KEYBOARD_KEYS: ReadonlyArray<{ key_code: string; label: string }> = (MouseKeycodeCatalog[0]?.keycodes ?? [])
  .slice(2)
  .filter((e) => typeof e.code === 'string')
  .map((e) => ({ key_code: e.code as string, label: String(e.title || e.name || e.code).replace(/<br\s*\/?>/gi, ' ') }));
/**
 * Built from the exported list, so the keys offered and the keys accepted stay in step. That list
 * drops the first two catalogue entries by position; reordering the base group would change which
 * keys are allowed.
 */
const KEYBOARD_CODES = new Set(MOUSE_BUTTON_KEYBOARD_KEYS.map((k) => k.key_code));

/**
 * The description of set_mouse_key repeats these identifiers and those of the next tables as plain
 * text, so a change here has to be made there too.
 */
const BASIC = ['left', 'right', 'middle', 'forward', 'backward', 'upScroll', 'downScroll', 'leftScroll', 'rightScroll', 'leftDouble'];
const MEDIA = ['volumeUp', 'volumeDown', 'mute', 'pause', 'previous', 'next'];
/**
 * The platform is advice for the caller and is not passed to the writer, so an identifier must be
 * unique across the groups: copy is listed under windows and copyMac under mac.
 */
const SHORTCUTS: Record<string, string[]> = {
  general: ['brightnessUp', 'brightnessDown'],
  mac: ['copyMac', 'cutMac', 'pasteMac', 'screenshotMac', 'launchPad', 'task', 'webMagnifyMac', 'webLessenMac'],
  windows: ['copy', 'cut', 'paste', 'screenshot', 'home', 'webMagnify', 'webLessen'],
};
const STEPS = ['loop', 'prev', 'next'];
/**
 * Source of both the KeyType union and the enum in the tool's schema. A new kind also needs an
 * entry in the write table of setMouseKey and, if it takes a key_id, in its need table.
 */
const TYPES = ['basic', 'keyboard', 'media', 'shortcut', 'dpi', 'pollingRate', 'disable'] as const;
type KeyType = (typeof TYPES)[number];

export class MouseKeymapToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  functions(m: MouseDevice) {
    // The two sustained scroll functions are offered for a fake device or when the mouse's JSON
    // sets LRSustainScroll; otherwise the plain BASIC list is used.
    const sustain = m.fakeDevice || !!(m.json as Record<string, unknown>)?.['LRSustainScroll'];
    const ids = (list: string[]) => list.map((key_id) => ({ key_id }));
    return [
      { type: 'basic', label: 'Mouse basic keys', options: ids(sustain ? [...BASIC, 'leftScrollSustain', 'rightScrollSustain'] : BASIC) },
      { type: 'keyboard', label: 'Single keyboard keys', options: MOUSE_BUTTON_KEYBOARD_KEYS },
      { type: 'media', label: 'Media keys', options: ids(MEDIA) },
      { type: 'shortcut', label: 'Shortcuts', options: Object.entries(SHORTCUTS).flatMap(([platform, list]) => list.map((key_id) => ({ key_id, platform }))) },
      { type: 'dpi', label: 'DPI adjustment', options: ids(STEPS) },
      ...(m.feature?.pollingGearsSupport ? [{ type: 'pollingRate', label: 'Polling-rate adjustment', options: ids(STEPS) }] : []),
      { type: 'disable', label: 'Disable', options: [] },
    ];
  }

  /**
   * Checks run in the order device, identifier, button index, key code, and each refusal returns
   * its text before setKey is called.
   */
  async setMouseKey(a: { index: number; type: KeyType; keyId?: string; keyCode?: string }): Promise<string> {
    const m = this.ctx.getCurrentMouseDevice();
    if (typeof m === 'string') return m;
    // keyboard is left out because it needs a key_code, checked further down, and disable because
    // it needs no identifier.
    const need: Partial<Record<KeyType, string>> = {
      basic: 'Setting a basic key requires a key_id',
      media: 'Setting a media key requires a key_id',
      shortcut: 'Setting a shortcut requires a key_id',
      dpi: 'Setting a DPI key requires a key_id',
      pollingRate: 'Setting a polling-rate key requires a key_id',
    };
    // An empty key_id is refused like an absent one.
    if (need[a.type] && !a.keyId) return need[a.type]!;
    // A button index the mouse does not list would go to a slot it does not have.
    const buttons = ((m.keysInfo ?? []) as Array<{ index?: unknown }>).map((k) => k?.index).filter((i): i is number => Number.isInteger(i));
    // If keysInfo is null or undefined the list is empty and every index is refused. Index 0 is an
    // ordinary button.
    if (!buttons.includes(a.index)) return `Button ${a.index} does not exist on this mouse. Its buttons: ${buttons.join(', ')}. Nothing was written.`;
    if (a.type === 'keyboard') {
      if (!a.keyCode) return 'Setting a keyboard key requires a key_code';
      if (!KEYBOARD_CODES.has(a.keyCode)) return `Unsupported keyboard key_code: ${a.keyCode}`;
    }
    return serialOnDevice(m, async () => {
      try {
        const w = m.setKey();
        const id = a.keyId as string;
        // The entries are functions so that just the chosen writer method runs: type media with id
        // mute calls w.media(index, 'mute') and leaves the others alone.
        const write = {
          basic: () => w.basic(a.index, id),
          // The first list stays empty and the second holds one code, which keeps this tool to a
          // single key.
          keyboard: () => w.keyboard(a.index, [], [a.keyCode as string]),
          media: () => w.media(a.index, id),
          shortcut: () => w.shortCut(a.index, id),
          dpi: () => w.dpi(a.index, id),
          pollingRate: () => w.pollingRate(a.index, id),
          disable: () => w.disable(a.index),
        }[a.type];
        // The table covers every KeyType, so this guards against a value from outside the type at
        // run time.
        if (!write) return `Unknown button type: ${a.type}`;
        await untilDone(write(), MS);
        // Runs once the write has finished and reads just this button. The value is not used here;
        // a rejected read ends in the catch below.
        await untilDone(m.getKeyInfo(a.index), MS);
        // With neither identifier the brackets are dropped: disabling button 1 gives "Set button 1
        // to disable".
        const ident = a.keyCode ?? a.keyId;
        return `Set button ${a.index} to ${a.type}${ident !== undefined ? `(${ident})` : ''}`;
      } catch (e) {
        return `Failed to set the mouse button: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  getTools(): AiTool[] {
    return [
      tool('get_mouse_keys', 'All buttons of the connected mouse with their index, id and current function kind; call it before remapping to confirm the button index.', z.object({}), async () => {
        // Looked up inside the handler, so a tool list built earlier still works on the mouse that
        // is current at the time of the call.
        const m = this.ctx.getCurrentMouseDevice();
        if (typeof m === 'string') return m;
        try {
          return JSON.stringify(await untilDone(m.getAllKeysInfo(false), MS));
        } catch (e) {
          return `Failed to get the mouse button configuration: ${this.ctx.getErrorMessage(e)}`;
        }
      }),
      tool(
        'get_mouse_key_functions',
        "The functions a button may take on this mouse, grouped by kind with the key_id or key_code of each, as on the mouse button page and filtered by the mouse's abilities. It includes built-in functions and single keyboard keys such as A, B, C or Enter; call it whenever the right kind and identifier are unclear, then pass them to set_mouse_key.",
        z.object({}),
        async () => {
          const m = this.ctx.getCurrentMouseDevice();
          if (typeof m === 'string') return m;
          return JSON.stringify({
            note: "basic/media/shortcut use key_id; keyboard uses key_code; disable needs no key_id; shortcut's platform indicates the applicable OS (windows/mac/general) — choose the key_id matching the user's current OS.",
            functions: this.functions(m),
          });
        },
      ),
      tool(
        'set_mouse_key',
        'Give a button ONE built-in function or ONE keyboard key. It cannot produce a key combination (such as Ctrl+Alt+Del, Ctrl+Shift+Esc or Win+D) beyond the fixed shortcut presets; for those use create_mouse_macro then bind_mouse_macro_to_key. index comes from get_mouse_keys. Identifiers per kind: basic left/right/middle/forward/backward/upScroll/downScroll/leftScroll/rightScroll/leftDouble; keyboard a key_code such as KC_A, KC_B, KC_ENT, KC_SPC; media volumeUp/volumeDown/mute/pause/previous/next; shortcut brightnessUp/brightnessDown/copyMac/cutMac/pasteMac/screenshotMac/launchPad/task/webMagnifyMac/webLessenMac/copy/cut/paste/screenshot/home/webMagnify/webLessen; dpi loop/next/prev; pollingRate loop/next/prev; disable no identifier.',
        z.object({
          index: z.number().int().min(0).describe('From get_mouse_keys.'),
          type: z.enum(TYPES).describe('The function kind.'),
          key_id: z.string().optional().describe('May be omitted for disable.'),
          key_code: z.string().optional().describe('The keyboard keycode for the keyboard kind, such as KC_A or KC_ENT.'),
        }),
        (a: { index: number; type: KeyType; key_id?: string; key_code?: string }) => this.setMouseKey({ index: a.index, type: a.type, keyId: a.key_id, keyCode: a.key_code }),
      ),
      erasingTool('reset_mouse_keymap', 'Restore all buttons of the connected mouse to the factory configuration.', z.object({}), async () => {
        const m = this.ctx.getCurrentMouseDevice();
        if (typeof m === 'string') return m;
        return serialOnDevice(m, async () => {
          try {
            // Without a known current profile the reset is sent for profile 0.
            await untilDone(m.recover({ key: 1 } as never, m.baseInfo?.profile?.current ?? 0), MS);
            // Has to follow the recover call, so that the buttons are read in their restored
            // state.
            await untilDone(m.getAllKeysInfo(true), MS);
            // Only a completed reset and re-read is wrapped in madeChange; a missing mouse or an
            // error returns plain text.
            return madeChange('Restored the mouse button configuration to factory defaults.');
          } catch (e) {
            return `Failed to reset the mouse button configuration: ${this.ctx.getErrorMessage(e)}`;
          }
        });
      }),
    ];
  }
}
