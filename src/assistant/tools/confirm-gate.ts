import { defer } from 'rxjs';
import type { AiTool } from '../agent/agent-runtime';
import { translate } from '../agent/llm-client';
import type { AiActionResult } from '../ui-actions';
import { isErasingTool, type AiToolContext, type ErasingTool } from './tool-context';

/**
 * The tools that erase what the user set (a reset, a clear, or the removal of one item), each
 * with the panel button that runs it. The model only offers them: the change runs on the user's
 * click, so no text the model read (a device name, a macro, a page) can erase settings by itself.
 * Each is made with `erasingTool`, so the click learns from the tool itself whether it erased;
 * one made with `sometimesErasingTool` (a remap that blanks keys or rewrites many) waits for the
 * click only when its arguments erase.
 */
export const ERASING_TOOLS: Readonly<Record<string, { label: string }>> = Object.fromEntries(
  [
    'reset_keymap',
    'clear_keyboard_macro',
    'clear_he_directives',
    'remove_he_directive',
    'remove_keyset_snap_tap',
    'remove_latch_keys',
    'clear_quick_start_bindings',
    'remove_quick_start_binding',
    'reset_mouse_keymap',
    'reset_mouse_dpi',
    'reset_mouse_polling_rate',
    'reset_mouse_light',
    'delete_mouse_macro',
    'remap_keys',
  ].map((name) => [name, { label: `ai_chat.action.confirm_erase.${name}` }]),
);

export const CONFIRM_ACTION_PREFIX = 'confirm-erase-';

const NOTE =
  ' The tool only shows the user a confirmation button; the change runs when the user clicks it.';
const SOMETIMES_NOTE =
  ' A remap that sets any key to KC_NO or changes more than 8 keys only shows the user a confirmation button; that change runs when the user clicks it.';

/** Wraps every erasing tool so that a call offers a button and the click makes the change. */
export class ConfirmGate {
  private seq = 0;

  constructor(private readonly ctx: AiToolContext) {}

  wrap(tool: AiTool): AiTool {
    const entry = Object.hasOwn(ERASING_TOOLS, tool.name) ? ERASING_TOOLS[tool.name] : undefined;
    if (!entry) return tool;
    if (!isErasingTool(tool)) throw new Error(`${tool.name} erases settings but reports no outcome`);
    const { confirmation } = tool;
    if (!confirmation) return { ...tool, description: tool.description + NOTE, func: (args) => this.offer(tool, entry, args) };
    return {
      ...tool,
      description: tool.description + SOMETIMES_NOTE,
      func: async (args) => {
        const need = await confirmation(args);
        if (need === null) return tool.func(args);
        if ('refusal' in need) return need.refusal;
        return this.offer(tool, entry, args, need.reason);
      },
    };
  }

  private async offer(tool: ErasingTool, entry: { label: string }, args: Record<string, unknown>, reason?: string): Promise<string> {
    const device = this.ctx.getCurrentHidDevice();
    if (typeof device === 'string') return device;
    const type = `${CONFIRM_ACTION_PREFIX}${++this.seq}`;
    let used = false;
    const t = (k: string, p?: Record<string, unknown>) => translate(this.ctx.i18n, k, p);
    const fail = (content: string): AiActionResult => ({ success: false, message: { role: 'error', content } });
    this.ctx.uiActions.registerAction(type, {
      labels: { idle: entry.label, pending: 'ai_chat.action.confirm_erase.pending', done: 'ai_chat.action.confirm_erase.done' },
      run: () =>
        defer(async (): Promise<AiActionResult> => {
          // One click, one change: the button stays for the record, not for a second erase.
          if (used) return { success: true };
          if (this.ctx.deviceConnect.getCurrentHidDevice() !== device) return fail(t('ai_chat.result.erase_other_device'));
          used = true;
          try {
            const out = await tool.outcome(args);
            if (!out.done) {
              used = false;
              return fail(t('ai_chat.result.erase_failed', { error: out.text }));
            }
            const done = t('ai_chat.result.erase_done', { action: t(entry.label) });
            const notice = out.notice ? ` ${t(out.notice.key, out.notice.params)}` : '';
            return { success: true, message: { role: 'assistant', content: done + notice } };
          } catch (e) {
            used = false;
            return fail(t('ai_chat.result.erase_failed', { error: this.ctx.getErrorMessage(e) }));
          }
        }),
    });
    this.ctx.requestUiAction(type);
    const button = `a "${translate(this.ctx.i18n, entry.label)}" button is now shown in the conversation. Nothing has been changed yet.`;
    const after = 'Do not call this tool again and do not claim that it was done.';
    if (reason) return `${reason}, so it must be confirmed by the user: ${button} Tell the user in one sentence what clicking it will change. ${after}`;
    return `This erases the user's settings, so it must be confirmed by the user: ${button} Tell the user in one sentence what clicking it will erase. ${after}`;
  }
}
