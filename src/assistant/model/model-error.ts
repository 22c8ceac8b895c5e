/**
 * A failure of a model call that the chat panel tells in the user's language: the message stays
 * the developer's text for the run log, the key and its values give the panel's words.
 */
export class ModelCallError extends Error {
  constructor(
    message: string,
    readonly i18nKey: string,
    readonly i18nParams: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** The failed-request error of a chat-completions call, with the service's status and what it said. */
export function requestFailed(status: number, detail: string): ModelCallError {
  return new ModelCallError(`OpenAI 兼容请求失败（${status}）：${detail}`, 'ai_chat.model_error.request_failed', { status: String(status), detail });
}
