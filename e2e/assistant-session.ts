// The chat model stand-in as the assistant tests meet it: its question classifier judges every
// message a continuation, and the configurator is pointed at it before its first page runs.
import { makeConfig } from '../host/config';
import { startChatModelStandIn, type ChatModelStandIn } from '../testing/chat-model/chat-model-stand-in';

const classified = { result: { decision: 'CONTINUATION', relation: 'follow_up', standaloneQuestion: 'q', classification: { category: 'OTHER', questionType: '完全无关问题', device: '未明确' } } };

/** Answers the classifier's unstreamed question: every message follows the one before. */
export function classifyAsContinuation(chat: ChatModelStandIn): void {
  chat.unstreamed = () => ({ json: { choices: [{ message: { content: '', tool_calls: [{ id: 'c', function: { name: 'analyze_ai_question', arguments: JSON.stringify(classified) } }] } }] } });
}

/** A stand-in that classifies as above, and the init script that makes it the configurator's model service. */
export async function startAssistantModel(): Promise<{ chat: ChatModelStandIn; address: string }> {
  const chat = await startChatModelStandIn();
  classifyAsContinuation(chat);
  const address = `if (location.origin === ${JSON.stringify('https://' + makeConfig().HOST)}) localStorage.setItem('ai_api_base', ${JSON.stringify(chat.url + '/api')});`;
  return { chat, address };
}
