import { defer } from 'rxjs';
import type { AiTool } from '../agent/agent-runtime';
import { translate } from '../agent/llm-client';
import type { AiActionResult } from '../ui-actions';
import type { AiToolContext } from './tool-context';

/**
 * The tools that erase what the user set, each with the panel button that runs it and the start
 * of its own success text. The model only offers them: the change runs on the user's click, so
 * no text the model read (a device name, a macro, a page) can erase settings by itself.
 */
export const ERASING_TOOLS: Readonly<Record<string, { label: string; success: RegExp }>> = {
  reset_keymap: { label: 'ai_chat.action.confirm_erase.reset_keymap', success: /^Restored/ },
  clear_keyboard_macro: { label: 'ai_chat.action.confirm_erase.clear_keyboard_macro', success: /^Cleared/ },
  clear_he_directives: { label: 'ai_chat.action.confirm_erase.clear_he_directives', success: /^Cleared/ },
  clear_quick_start_bindings: { label: 'ai_chat.action.confirm_erase.clear_quick_start_bindings', success: /^Cleared/ },
  reset_mouse_keymap: { label: 'ai_chat.action.confirm_erase.reset_mouse_keymap', success: /^Restored/ },
  reset_mouse_dpi: { label: 'ai_chat.action.confirm_erase.reset_mouse_dpi', success: /^Restored/ },
  reset_mouse_polling_rate: { label: 'ai_chat.action.confirm_erase.reset_mouse_polling_rate', success: /^Restored/ },
  reset_mouse_light: { label: 'ai_chat.action.confirm_erase.reset_mouse_light', success: /has been reset/ },
};

export const CONFIRM_ACTION_PREFIX = 'confirm-erase-';

const NOTE =
  ' The tool only shows the user a confirmation button; the change runs when the user clicks it.';

/** Wraps every erasing tool so that a call offers a button and the click makes the change. */
export class ConfirmGate {
  private seq = 0;

  constructor(private readonly ctx: AiToolContext) {}

  wrap(tool: AiTool): AiTool {
    const entry = Object.hasOwn(ERASING_TOOLS, tool.name) ? ERASING_TOOLS[tool.name] : undefined;
    if (!entry) return tool;
    return { ...tool, description: tool.description + NOTE, func: (args) => this.offer(tool, entry, args) };
  }

  private async offer(tool: AiTool, entry: { label: string; success: RegExp }, args: Record<string, unknown>): Promise<string> {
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
            const out = await tool.func(args);
            const text = typeof out === 'string' ? out : JSON.stringify(out);
            if (!entry.success.test(text)) {
              used = false;
              return fail(t('ai_chat.result.erase_failed', { error: text }));
            }
            return { success: true, message: { role: 'assistant', content: t('ai_chat.result.erase_done', { action: t(entry.label) }) } };
          } catch (e) {
            used = false;
            return fail(t('ai_chat.result.erase_failed', { error: this.ctx.getErrorMessage(e) }));
          }
        }),
    });
    this.ctx.requestUiAction(type);
    return `This erases the user's settings, so it must be confirmed by the user: a "${translate(this.ctx.i18n, entry.label)}" button is now shown in the conversation. Nothing has been changed yet. Tell the user in one sentence what clicking it will erase. Do not call this tool again and do not claim that it was done.`;
  }
}
