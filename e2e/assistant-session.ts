// The chat model stand-in as the assistant tests meet it: its question classifier judges every
// message a continuation, and the configurator is pointed at it before its first page runs.
import type { Frame } from 'playwright-core';
import { makeConfig } from '../host/config';
import { startChatModelStandIn, type ChatModelStandIn } from '../testing/chat-model/chat-model-stand-in';
import type { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import { startFixture, until, untilDevice, untilStill, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';

type SimBackends = ReturnType<typeof simBackends>;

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

/** What `startWithKeyboard` needs of a test's simulated keyboard. */
export interface AssistantKeyboard {
  sim: SimBackends;
  device: SimHidDescription;
  id: number;
  product: unknown;
  definition: unknown;
  keys: number;
}

/**
 * A window whose model service is the stand-in, with the keyboard connected through the chooser
 * and its key map shown.
 */
export async function startWithKeyboard(kb: AssistantKeyboard): Promise<{ chat: ChatModelStandIn; fx: HostFixture; app: Frame }> {
  const { chat, address } = await startAssistantModel();
  const fx = await startFixture({
    devices: { backends: kb.sim.backends },
    initScripts: [address],
    files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) },
  });
  serveKeyboard(fx.standIn, kb.id, kb.product, kb.definition);
  const app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  kb.sim.hid.attach(kb.device);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, 'KeyboardDevice');
  await app.evaluate(() => (location.hash = '#/keymap'));
  await until(async () => (await app.locator('keymap .keycap-key').count()) === kb.keys, 15000);
  return { chat, fx, app };
}

/** Opens the assistant panel unless it is open, and waits until the window stands still. */
export async function openAssistantPanel(app: Frame): Promise<void> {
  await app.waitForSelector('[data-testid=ai-toggle]', { timeout: 20000 });
  if (!(await app.locator('[data-testid=ai-panel].open').count())) await app.click('[data-testid=ai-toggle]');
  await app.waitForSelector('[data-testid=ai-panel].open');
  await untilStill(app);
}
