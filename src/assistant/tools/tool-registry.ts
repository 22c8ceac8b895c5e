/*
 * Decides which tools the assistant's model may call at a given moment. A table groups the tools
 * into categories, each with a few entry tools that are visible as soon as a device is present;
 * calling a tool of a category, or naming the category in `request_tools`, unlocks the rest of it.
 * No unlocked state is stored: before each model call the set is worked out again from the message
 * history and the current device. The registry class builds the tools once from its providers,
 * wraps them, and supplies the hook that filters them.
 */
import { z } from 'zod';
import type { AiTool, ModelCallHook } from '../agent/agent-runtime';
import type { AgentMessage } from '../model/messages';
import type { AiUiActions } from '../ui-actions';
import { AppNavigationToolProvider, DeviceConnectionToolProvider, SystemContextToolProvider, UserChoiceToolProvider } from './general-tools';
import { KeyboardKeymapToolProvider, KeyboardLayerToolProvider } from './keymap-tools';
import { KeyboardLightingToolProvider } from './lighting-tools';
import { KeyboardHeToolProvider } from './he-tools';
import { KeyboardAdvanceToolProvider } from './advance-tools';
import { KeyboardKeysetToolProvider } from './keyset-tools';
import { KeyboardMacroToolProvider } from './macro-tools';
import { MousePointerToolProvider } from './mouse-pointer-tools';
import { MouseKeymapToolProvider } from './mouse-keymap-tools';
import { MouseMacroToolProvider } from './mouse-macro-tools';
import { MouseAdvanceToolProvider, MouseAngleToolProvider, MouseLightingToolProvider, MouseProfileToolProvider } from './mouse-settings-tools';
import { KnowledgeBaseToolProvider, QuickStartToolProvider } from './quick-start-tools';
import { withArgumentCheck } from './argument-check';
import { ConfirmGate } from './confirm-gate';
import { AiToolContext, tool, type ToolDeps, type ToolProvider } from './tool-context';

/**
 * `toolNames` is what the category unlocks, and `entryToolNames` is the part shown from the start
 * when a device is present. An entry tool must also stand in `toolNames`, or calling it would
 * unlock nothing.
 */
export interface AiToolCategory {
  id: string;
  label: string;
  toolNames: string[];
  entryToolNames: string[];
}

/**
 * Both lists are split at single spaces, so a doubled or trailing space would produce an empty
 * tool name.
 */
const cat = (id: string, label: string, tools: string, entry: string): AiToolCategory => ({
  id,
  label,
  toolNames: tools.split(' '),
  entryToolNames: entry.split(' '),
});

/**
 * The names must match those the providers register; a name without a tool is dropped silently
 * when tools are offered or described. A tool should stand in one category only, because the
 * lookup by name stops at the first match. The order here does not decide the order in which tools
 * are offered, which follows the providers.
 */
export const AI_TOOL_CATEGORIES: readonly AiToolCategory[] = [
  cat('system_context', 'System environment', 'get_system_type', 'get_system_type'),
  cat('device_connection', 'Device connection management', 'get_current_device get_paired_devices connect_paired_device disconnect_current_device request_new_device', 'get_current_device get_paired_devices'),
  cat('app_navigation', 'Page navigation', 'get_app_pages open_app_page', 'get_app_pages'),
  cat('quick_start', 'Quick start', 'open_assistant get_quick_start_apps open_quick_start_app get_quick_start_bindings bind_quick_start_app bind_quick_start_url remove_quick_start_binding clear_quick_start_bindings', 'get_quick_start_apps get_quick_start_bindings'),
  cat('keyboard_keymap', 'Keyboard remapping', 'get_all_keys get_keycodes remap_keys get_keyboard_knobs set_keyboard_knob reset_keymap', 'get_all_keys'),
  cat('keyboard_lighting', 'Keyboard lighting', 'get_current_light_config get_key_light_colors set_keyboard_light set_key_light_color get_keyboard_led_indication set_keyboard_led_indication get_mix_rgb_regions set_mix_rgb_region_config set_key_to_mix_region', 'get_current_light_config get_keyboard_led_indication'),
  cat('keyboard_macro', 'Keyboard macros', 'get_keyboard_macros set_keyboard_macro clear_keyboard_macro bind_macro_to_key', 'get_keyboard_macros'),
  cat('keyboard_advance', 'Keyboard advanced settings', 'get_keyboard_advance_config set_keyboard_debounce set_keyboard_sleep set_keyboard_polling_rate set_keyboard_performance_mode set_keyboard_nkro set_keyboard_dip', 'get_keyboard_advance_config'),
  cat('keyboard_he', 'Hall Effect keyboard', 'get_he_config set_he_actuation_distance set_he_rapid_trigger set_he_directive remove_he_directive set_he_snap_tap set_he_turbo set_he_dkr get_he_profiles switch_he_profile rename_he_profile clear_he_directives', 'get_he_config'),
  cat('keyboard_keyset', 'Snap Tap and Latch keys', 'get_keyset_config set_keyset_snap_tap remove_keyset_snap_tap get_latch_keys set_latch_keys remove_latch_keys', 'get_keyset_config'),
  cat('keyboard_layer', 'Keyboard layer management', 'get_keyboard_layers switch_keyboard_layer', 'get_keyboard_layers'),
  cat('mouse_pointer', 'Mouse pointer settings', 'get_mouse_dpi_config get_mouse_polling_rate_config get_mouse_info set_mouse_dpi set_mouse_polling_rate reset_mouse_dpi reset_mouse_polling_rate', 'get_mouse_info'),
  cat('mouse_keymap', 'Mouse remapping', 'get_mouse_keys get_mouse_key_functions set_mouse_key reset_mouse_keymap', 'get_mouse_keys'),
  cat('mouse_macro', 'Mouse macros', 'get_mouse_macros bind_mouse_macro_to_key create_mouse_macro update_mouse_macro delete_mouse_macro', 'get_mouse_macros'),
  cat('mouse_lighting', 'Mouse lighting', 'get_mouse_light_config set_mouse_light reset_mouse_light', 'get_mouse_light_config'),
  cat('mouse_angle', 'Mouse angle snapping', 'get_mouse_angle set_mouse_angle', 'get_mouse_angle'),
  cat('mouse_advance', 'Mouse advanced settings', 'get_mouse_advance_config set_mouse_lod set_mouse_sensor set_mouse_debounce set_mouse_sleep_timeout reset_mouse_advance', 'get_mouse_advance_config'),
  cat('mouse_profile', 'Mouse profile management', 'get_mouse_profiles switch_mouse_profile rename_mouse_profile', 'get_mouse_profiles'),
  cat('knowledge_base', 'Product FAQ knowledge base', 'search_knowledge_base', 'search_knowledge_base'),
];

/**
 * `z.enum` wants a list known to have at least one entry, which `map` cannot express, hence the
 * cast.
 */
export const AI_TOOL_CATEGORY_IDS = AI_TOOL_CATEGORIES.map((c) => c.id) as [string, ...string[]];

/**
 * Without a device these categories stay locked even if the history asks for them. A new category
 * that works on a device has to be added here too, or its tools would be offered with nothing
 * connected. The four left out are the system, connection, quick-start and knowledge-base
 * categories.
 */
export const DEVICE_REQUIRED_CATEGORIES: ReadonlySet<string> = new Set([
  'app_navigation', 'keyboard_keymap', 'keyboard_lighting', 'keyboard_macro', 'keyboard_advance', 'keyboard_he', 'keyboard_keyset',
  'keyboard_layer', 'mouse_pointer', 'mouse_keymap', 'mouse_macro', 'mouse_lighting', 'mouse_angle', 'mouse_advance', 'mouse_profile',
]);

/**
 * The part of `quick_start` that is offered without a device. The other five tools of that
 * category, which deal with bindings, wait until one is connected.
 */
export const QUICK_START_NO_DEVICE_TOOLS = ['open_assistant', 'get_quick_start_apps', 'open_quick_start_app'];

/**
 * Kept by hand and not derived from the entry tools: `get_quick_start_bindings` is an entry tool,
 * for example, but is missing here.
 */
export const NO_DEVICE_DEFAULT_TOOLS = [
  'get_system_type', 'get_current_device', 'get_paired_devices', 'get_quick_start_apps', 'search_knowledge_base', 'request_tools', 'ask_user_choice',
];

/**
 * Cuts before the first full stop or line break, whichever comes first, and leaves the stop itself
 * out. Any dot counts, so "Set 0.5 mm. Then save" gives "Set 0"; a tool description should open
 * with a sentence that has no dot inside.
 */
export function firstSentence(text: string): string {
  const m = /[.\n]/.exec(text);
  return (m ? text.slice(0, m.index) : text).trim();
}

export function resolveDefaultVisibleToolNames(hasDevice: boolean): string[] {
  // Returns a copy, so a caller that changes the result does not alter the shared list.
  if (!hasDevice) return [...NO_DEVICE_DEFAULT_TOOLS];
  return [...AI_TOOL_CATEGORIES.flatMap((c) => c.entryToolNames), 'request_tools', 'ask_user_choice'];
}

/**
 * Undefined for `ask_user_choice` and `request_tools`, which belong to no category and so unlock
 * nothing by their name alone.
 */
const categoryOf = (name: string): AiToolCategory | undefined => AI_TOOL_CATEGORIES.find((c) => c.toolNames.includes(name));

/**
 * Adds to the set it is given and returns that same set, so the caller must pass one it owns.
 */
export function mergeActiveCategoryTools(visible: Set<string>, active: string[], hasDevice: boolean, lookup: (id: string) => string[] | undefined): Set<string> {
  for (const id of active) {
    // Skipped for this call only. The id stays in the history, so a category requested while
    // nothing was connected opens by itself on the first model call after a device appears.
    if (DEVICE_REQUIRED_CATEGORIES.has(id) && !hasDevice) continue;
    // An id that `lookup` does not know adds nothing. This matters because ids taken from the
    // model's own arguments arrive here unchecked.
    const names = id === 'quick_start' && !hasDevice ? QUICK_START_NO_DEVICE_TOOLS : lookup(id) ?? [];
    for (const n of names) visible.add(n);
  }
  return visible;
}

/** The categories that the run's tool calls so far have unlocked, in the order found. */
export function activeCategories(messages: readonly AgentMessage[]): string[] {
  // A list and not a set of flags, so the order of first use is kept: `get_all_keys` followed by a
  // request for `mouse_macro` and `keyboard_keymap` gives `keyboard_keymap`, `mouse_macro`.
  const found: string[] = [];
  const add = (id: string): void => {
    if (!found.includes(id)) found.push(id);
  };
  for (const m of messages) {
    if (m.role !== 'assistant') continue;
    // The call itself counts, not its result, so a read tool that failed still unlocks its
    // category.
    for (const call of m.toolCalls ?? []) {
      const c = categoryOf(call.name);
      if (c) add(c.id);
      // The history holds the arguments as the model wrote them, perhaps not in the schema's
      // shape, so both the list and its entries are checked before use.
      if (call.name === 'request_tools' && Array.isArray(call.args['categories'])) {
        for (const id of call.args['categories']) if (typeof id === 'string') add(id);
      }
    }
  }
  return found;
}

/**
 * One context and one confirmation gate serve the whole registry, so its providers see the same
 * turn device and the same UI actions.
 */
export class AiToolRegistry {
  readonly toolCategories = AI_TOOL_CATEGORIES;
  readonly ctx: AiToolContext;
  readonly toolProviders: ToolProvider[];
  /**
   * Undefined until `getTools` is first read; after that the same array is handed out for the life
   * of the registry.
   */
  private built: AiTool[] | undefined;
  private readonly gate: ConfirmGate;

  /**
   * `extraProviders` are functions, not finished providers, because the context they need is
   * created in here. Their tools come after the built-in ones and before `request_tools`. The
   * selector hook lets such a tool through only if its name is in the category table or the
   * default lists.
   */
  constructor(deps: ToolDeps, uiActions: AiUiActions, extraProviders: ((ctx: AiToolContext) => ToolProvider)[] = []) {
    // Has to come first, since the gate and the providers are handed this context.
    this.ctx = new AiToolContext(deps, uiActions);
    this.gate = new ConfirmGate(this.ctx);
    // The order of this list is the order in which the model is offered the tools.
    this.toolProviders = [
      new UserChoiceToolProvider(this.ctx),
      new SystemContextToolProvider(this.ctx),
      new DeviceConnectionToolProvider(this.ctx),
      new AppNavigationToolProvider(this.ctx),
      new QuickStartToolProvider(this.ctx),
      new KeyboardKeymapToolProvider(this.ctx),
      new KeyboardLightingToolProvider(this.ctx),
      new KeyboardMacroToolProvider(this.ctx),
      new KeyboardAdvanceToolProvider(this.ctx),
      new KeyboardHeToolProvider(this.ctx),
      new KeyboardKeysetToolProvider(this.ctx),
      new KeyboardLayerToolProvider(this.ctx),
      new MousePointerToolProvider(this.ctx),
      new MouseKeymapToolProvider(this.ctx),
      new MouseMacroToolProvider(this.ctx),
      new MouseLightingToolProvider(this.ctx),
      new MouseAngleToolProvider(this.ctx),
      new MouseAdvanceToolProvider(this.ctx),
      new MouseProfileToolProvider(this.ctx),
      new KnowledgeBaseToolProvider(this.ctx),
      ...extraProviders.map((make) => make(this.ctx)),
    ];
  }

  // Built on first use: making every tool's argument schema is a task of its own, which a
  // connect would otherwise pay for before the user ever opens the assistant.
  get getTools(): AiTool[] {
    // Erasing tools pass the gate here, whichever provider made them; every call's arguments are
    // checked first, so a call outside the schema offers no button and reaches no device.
    this.built ??= [...this.toolProviders.flatMap((p) => p.getTools()), this.buildRequestToolsTool()].map((t) => withArgumentCheck(this.gate.wrap(t)));
    return this.built;
  }

  /**
   * Asks the service each time and keeps nothing, so a device that is plugged in or removed during
   * a run counts from the next model call.
   */
  hasConnectedDevice(): boolean {
    return !!this.ctx.deviceConnect.getCurrentHidDevice();
  }

  /**
   * Only writes the text that the model reads; it unlocks nothing. A caller that has already
   * looked for a device passes `hasDevice`, so that one answer does not rest on two readings.
   */
  describeActivatedCategories(ids: string[], hasDevice = this.hasConnectedDevice()): string {
    return ids
      .map((id) => {
        const c = AI_TOOL_CATEGORIES.find((x) => x.id === id);
        // An unknown id becomes a line of the answer, so the other categories in the same request
        // are still described.
        if (!c) return 'Unknown category: ' + id;
        // Must follow the same exception as `mergeActiveCategoryTools`, or the text would promise
        // binding tools that are not offered without a device.
        const names = c.id === 'quick_start' && !hasDevice ? QUICK_START_NO_DEVICE_TOOLS : c.toolNames;
        const lines = names
          .map((n) => this.getTools.find((t) => t.name === n))
          .filter((t): t is AiTool => !!t)
          .map((t) => `- ${t.name}: ${firstSentence(t.description)}`);
        return `Loaded [${c.label}]. You can now call directly:\n${lines.join('\n')}`;
      })
      .join('\n\n');
  }

  /**
   * Called while `getTools` is still building its array, so `getTools` may be used only inside the
   * callback, which runs later. Reading it directly here would start the build again without end.
   */
  buildRequestToolsTool(): AiTool {
    return tool(
      'request_tools',
      "Optional fallback for loading a module's operation tools. Normally not needed: with a device each module's read tool is visible and calling it loads the rest. Without a device only the connection, system, quick-start launch and knowledge-base tools are visible, and a device must be connected before keyboard, mouse or page tools can load. Use it only to pre-load categories without reading their state; several categories may be given, and they add up. The result briefly describes the tools of each category.",
      z.object({
        categories: z.array(z.enum(AI_TOOL_CATEGORY_IDS)).min(1).describe('The categories to load, for example ["keyboard_keymap"]; several allowed.'),
      }),
      async (a: { categories: string[] }) => {
        // Read when the tool is called, not when it is built, because a device may have been
        // connected in between.
        const hasDevice = this.hasConnectedDevice();
        if (hasDevice) return this.describeActivatedCategories(a.categories, true);
        const device = a.categories.filter((id) => DEVICE_REQUIRED_CATEGORIES.has(id));
        const others = a.categories.filter((id) => !DEVICE_REQUIRED_CATEGORIES.has(id));
        // Asked for device categories only: nothing can be loaded, so the answer tells the model
        // how to get a device first.
        if (device.length && !others.length) {
          return `No device is connected, so these tool categories are not available yet: ${device.join(', ')}. First connect a device (get_paired_devices → connect_paired_device, or request_new_device), then call request_tools again or use that module's get tool.`;
        }
        // For `keyboard_keymap` and `knowledge_base` the second is described as loaded and the
        // first is named as skipped, so the model does not try tools it will not be offered.
        if (device.length) {
          return `${this.describeActivatedCategories(others, false)}\n\nSkipped (needs a connected device): ${device.join(', ')}. Connect a device first, then load them.`;
        }
        return this.describeActivatedCategories(a.categories, false);
      },
    );
  }

  /** The names offered on one model call, worked out afresh from the run's messages and the device. */
  offeredNames(messages: readonly AgentMessage[]): Set<string> {
    // Read once and used for both steps, so the default names and the unlocked categories agree on
    // whether a device is there.
    const hasDevice = this.hasConnectedDevice();
    const visible = new Set(resolveDefaultVisibleToolNames(hasDevice));
    // With a device and an earlier `get_all_keys`, the 24 default names grow by the five other
    // keymap tools to 29.
    return mergeActiveCategoryTools(visible, activeCategories(messages), hasDevice, (id) => AI_TOOL_CATEGORIES.find((c) => c.id === id)?.toolNames);
  }

  /**
   * The returned hook runs before each model call and keeps no state of its own, so a new run with
   * an empty history starts from the default tools again.
   */
  buildToolSelectorMiddleware(): ModelCallHook {
    return (req) => {
      const names = this.offeredNames(req.messages);
      // Filters the tools of the request instead of building a list from the names. This keeps
      // their order and means that a name without a tool cannot reach the model.
      return req.tools.filter((t) => names.has(t.name));
    };
  }
}
