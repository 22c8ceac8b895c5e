/*
 * Holds the fixed list of models on offer and turns an entry into a ready chat client. An id goes
 * through `getModelEntry`, which throws for an unlisted one, and the entry then goes to
 * `createModelOf`, which lays the user's address and key over its configuration and picks the
 * class by provider. Entries of other providers than the listed ones can be handed to
 * `createModelOf` directly. Each call builds a new client, so changed settings count from the next
 * one on.
 */
import { AI_API_BASE } from '../../config/hosts';
import { DeepSeekChatModel, MimoChatModel, OpenAiCompatibleChatModel, QwenChatModel, type ChatModel, type ChatModelConfig } from './chat-model';
import { ModelCallError } from './model-error';
import { OllamaChatModel } from './ollama-chat-model';

export type AiProvider = 'ollama' | 'openai' | 'qwen' | 'mimo' | 'deepseek';

export interface AiModelEntry {
  id: string;
  label: string;
  description: string;
  provider: AiProvider | string;
  /**
   * `think` is read for `ollama` entries; the thinking providers among the others go by
   * `enableThinking`.
   */
  config: ChatModelConfig & { think?: boolean };
  thinking?: { supported: boolean; defaultEnabled: boolean };
}

export interface AiModelOption {
  id: string;
  label: string;
  description: string;
  provider: string;
}

function entry(id: string): AiModelEntry {
  return {
    id,
    label: `ai_chat.model.${id}.label`,
    description: `ai_chat.model.${id}.description`,
    provider: 'deepseek',
    config: { model: id, baseUrl: AI_API_BASE, temperature: 0.1, enableThinking: false },
    thinking: { supported: true, defaultEnabled: false },
  };
}

/** The models the panel offers; the first is the default. No key is configured here. */
export const AI_MODEL_REGISTRY: readonly AiModelEntry[] = [entry('deepseek-v4-flash'), entry('deepseek-v4-flash-vision-exp')];

export function getModelEntry(id: string): AiModelEntry {
  const found = AI_MODEL_REGISTRY.find((e) => e.id === id);
  if (!found) throw new ModelCallError('不支持的 AI 模型：' + id, 'ai_chat.model_error.unknown_model', { id });
  return found;
}

export function getModelThinking(id: string): { supported: boolean; defaultEnabled: boolean } {
  return getModelEntry(id).thinking ?? { supported: false, defaultEnabled: false };
}

export function modelOptions(): AiModelOption[] {
  // Picks four fields by name, so the configuration does not travel with the options.
  return AI_MODEL_REGISTRY.map(({ id, label, description, provider }) => ({ id, label, description, provider }));
}

/** Where the model service is and how to sign in to it: the user's settings, read at each model creation. */
export interface ModelService {
  baseUrl?: string;
  apiKey?: string;
  fetch?: typeof fetch;
}

export function createChatModel(id: string, overrides: { enableThinking?: boolean } = {}, service: ModelService = {}): ChatModel {
  return createModelOf(getModelEntry(id), overrides, service);
}

/** The chat model of one registry entry, by its provider. */
export function createModelOf(e: AiModelEntry, overrides: { enableThinking?: boolean } = {}, service: ModelService = {}): ChatModel {
  // A copy, because the next lines write to it: without it the user's key and address would stay
  // in the shared registry entry.
  const config: AiModelEntry['config'] = { ...e.config };
  // An empty string counts as not set and leaves the entry's own value in place.
  if (service.baseUrl) config.baseUrl = service.baseUrl;
  if (service.apiKey) config.apiKey = service.apiKey;
  const thinking = overrides.enableThinking ?? config.enableThinking;
  switch (e.provider) {
    case 'ollama':
      // The caller's override comes first, then the entry's `think`, then off. An entry with
      // `think: true` and `enableThinking: false` thus thinks unless the override says otherwise.
      return new OllamaChatModel({ ...config, think: overrides.enableThinking ?? config.think ?? false }, service.fetch);
    case 'openai':
      return new OpenAiCompatibleChatModel(config, service.fetch);
    case 'qwen':
      return new QwenChatModel({ ...config, enableThinking: thinking }, service.fetch);
    case 'mimo':
      return new MimoChatModel({ ...config, enableThinking: thinking }, service.fetch);
    case 'deepseek':
      return new DeepSeekChatModel({ ...config, enableThinking: thinking }, service.fetch);
    default:
      throw new ModelCallError('不支持的 AI 模型适配器：' + JSON.stringify(e), 'ai_chat.model_error.unknown_adapter', { entry: JSON.stringify(e) });
  }
}
