/*
 * Describes the messages of the chat and the inline items they carry, and derives two things from
 * them or for them: the page belonging to a tool, and the history sent with the next turn.
 */
import type { Type } from '@angular/core';
import type { AiTokenUsage } from '../agent/llm-client';
import type { AiUserChoice } from '../ui-actions';

export interface AiMessageAction {
  type: string;
  state: 'idle' | 'pending' | 'done';
  label: string;
  component: Type<unknown>;
  /**
   * The action inside is the item itself or a copy of it, and is what onRun receives.
   */
  inputs: { action: AiMessageAction; onRun: (item: AiMessageAction) => void };
}

export interface AiChoiceItem {
  component: Type<unknown>;
  inputs: { choice: AiUserChoice; onSubmit: (choice: AiUserChoice, picks: string[]) => void };
}

/**
 * The two kinds share no tag; only an action has a type field.
 */
export type AiInlineItem = AiMessageAction | AiChoiceItem;

export interface AiChatMessage {
  role: 'user' | 'assistant' | 'error';
  content: string;
  /**
   * Absent until the first item is added.
   */
  actions?: AiInlineItem[];
  usage?: AiTokenUsage;
  stopped?: boolean;
  /** The reply went past the length a reply keeps and was cut. */
  truncated?: boolean;
}

/**
 * Routes have no leading slash, so they compare directly with the component's current route. A
 * tool not listed gives undefined and changes no page.
 */
export const TOOL_ROUTE_MAP: Readonly<Record<string, string>> = {
  remap_keys: 'keymap',
  set_keyboard_knob: 'keymap',
  reset_keymap: 'keymap',
  set_keyboard_light: 'light',
  set_key_light_color: 'light',
  set_keyboard_led_indication: 'light',
  set_keyboard_macro: 'macro',
  clear_keyboard_macro: 'macro',
  bind_macro_to_key: 'macro',
  set_mouse_dpi: 'mouse/pointer/dpi',
  reset_mouse_dpi: 'mouse/pointer/dpi',
  set_mouse_polling_rate: 'mouse/pointer/pollingrate',
  reset_mouse_polling_rate: 'mouse/pointer/pollingrate',
  set_mouse_key: 'mouse/key',
  reset_mouse_keymap: 'mouse/key',
  bind_mouse_macro_to_key: 'mouse/macro',
  create_mouse_macro: 'mouse/macro',
  update_mouse_macro: 'mouse/macro',
  delete_mouse_macro: 'mouse/macro',
  bind_quick_start_app: 'assist',
  bind_quick_start_url: 'assist',
  remove_quick_start_binding: 'assist',
  clear_quick_start_bindings: 'assist',
};

/** The conversation as the next turn's history: user and assistant texts only, errors and blanks left out. */
export function historyOf(messages: readonly AiChatMessage[]): Array<{ role: string; content: string }> {
  // Builds new objects with just role and content, so items, usage and marks stay behind.
  return messages.filter((m) => (m.role === 'user' || m.role === 'assistant') && m.content.trim() !== '').map((m) => ({ role: m.role, content: m.content }));
}
