/*
 * Tests the chat panel through its rendered DOM and public members, then the pure functions for
 * panel geometry and token formatting. A fake agent stands in for the model: a test sends a text,
 * receives the recorded turn and pushes stream events into it by hand, so it decides when a reply
 * grows, fails or ends. Device events go through the fake device service, and arrays filled by
 * stub providers show what was tracked and reported. Changes need a draw before the DOM is
 * checked.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { EventTracker } from '../../config/event-tracker';
import { MsgService } from '../../config/msg.service';
import { DeviceEvent } from '../../protocol/device-event';
import { FakeDeviceService, frameProviders } from '../../frame/testing/frame-fakes';
import { AiAgentService } from '../agent.service';
import type { AiStreamEvent } from '../agent/llm-client';
import { ModelCallError } from '../model/model-error';
import { AiPromptCacheStatisticsService, AiQuestionStatisticsService } from '../statistics';
import { AiUiActions } from '../ui-actions';
import { AiChatComponent } from './ai-chat.component';
import { clampPanelPosition, computeDefaultPanelPosition, formatTokenCount, resizeStep } from './panel-geometry';

/**
 * Replaces the agent service. Each streamAgent() call adds a turn holding its arguments and a
 * subject, which the test uses as the model's side of the stream.
 */
class FakeAgent {
  readonly toolCall$ = new Subject<string>();
  readonly turns: Array<{ text: string; history: unknown[]; events: Subject<AiStreamEvent>; cancelled: boolean }> = [];
  uiActions!: AiUiActions;
  modelName = 'ai_chat.model.deepseek-v4-flash.label';
  availableModels = [{ id: 'deepseek-v4-flash', label: 'l', description: 'd', provider: 'deepseek' }];
  streamAgent(text: string, history: unknown[]): Observable<AiStreamEvent> {
    const events = new Subject<AiStreamEvent>();
    const turn = { text, history, events, cancelled: false };
    this.turns.push(turn);
    // Teardown also runs after a normal end, so this flag separates the two cases: cancelled
    // becomes true only when the subscriber leaves while the stream is still open.
    let ended = false;
    return new Observable<AiStreamEvent>((sub) => {
      // The flag is set before the end is passed on, because sub.error() and sub.complete() run
      // the teardown synchronously. In the other order a finished turn would count as cancelled.
      const s = events.subscribe({ next: (e) => sub.next(e), error: (e) => ((ended = true), sub.error(e)), complete: () => ((ended = true), sub.complete()) });
      return () => {
        s.unsubscribe();
        if (!ended) turn.cancelled = true;
      };
    });
  }
  getModelId = () => 'deepseek-v4-flash';
  getThinkingCapability = () => ({ supported: true, defaultEnabled: false });
  isThinkingEnabled = () => false;
  setThinkingEnabled = () => undefined;
  setModel = () => undefined;
}

describe('assistant chat panel', () => {
  let fixture: ComponentFixture<AiChatComponent>;
  let chat: AiChatComponent;
  let agent: FakeAgent;
  let service: FakeDeviceService;
  let tracked: unknown[];
  // One entry per reportTurn() call. A call without usage is stored as null, so it can be told
  // apart from no call at all.
  let reports: unknown[];
  let panelAtStart: Element | null;

  beforeEach(async () => {
    service = new FakeDeviceService();
    service.current = {};
    Object.assign(service, { getConnectInfo: () => undefined });
    agent = new FakeAgent();
    // The real action class runs here with a translator that returns the key, which is why results
    // are checked as keys such as ai_chat.result.no_remap_to_undo.
    agent.uiActions = new AiUiActions(service as never, { instant: (k: string) => k });
    tracked = [];
    reports = [];
    TestBed.configureTestingModule({
      providers: [
        ...frameProviders(service),
        provideRouter([]),
        { provide: AiAgentService, useValue: agent },
        { provide: EventTracker, useValue: { buttonClick: (e: unknown) => tracked.push(e) } },
        { provide: MsgService, useValue: { success: () => undefined, error: () => undefined, warn: () => undefined } },
        { provide: AiQuestionStatisticsService, useValue: { analyzeAndReport: () => undefined } },
        { provide: AiPromptCacheStatisticsService, useValue: { reportTurn: (u: unknown) => reports.push(u ?? null) } },
      ],
    });
    fixture = TestBed.createComponent(AiChatComponent);
    chat = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    // Must be read before panelBuilt is set below; afterwards the initial state without a panel
    // can no longer be observed.
    panelAtStart = el().querySelector('[data-testid=ai-panel]');
    // The panel waits for an idle moment of the window; these tests work on it at once.
    chat.panelBuilt.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  // Renders, then waits for pending async work. Work that changes state while settling may need a
  // second call to show.
  const draw = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const lastReply = () => [...el().querySelectorAll('[data-testid=ai-reply]')].at(-1) as HTMLElement | undefined;
  // Sends through the component as a user would and returns the newest turn. The draw comes before
  // the return, so the test pushes its events after the component has had time to subscribe; a
  // plain subject does not replay earlier ones.
  const send = async (text: string) => {
    chat.input.set(text);
    chat.send();
    await draw();
    return agent.turns.at(-1)!;
  };

  it('writes the reply as plain text while it streams, then as sanitised markdown', async () => {
    const turn = await send('hi');
    expect(el().querySelector('[data-testid=ai-waiting]')?.textContent).toContain('ai_chat.status.loading');
    // One text covers four cases: bold, a script link, a normal link and an image with an event
    // handler.
    turn.events.next({ type: 'token', text: '**Bold** [bad](javascript:alert(1)) [ok](https://a.invalid) <img src=x onerror=alert(1)>' });
    await draw();
    expect(lastReply()!.querySelector('.ai-plain')?.textContent).toContain('**Bold**');
    turn.events.complete();
    await draw();
    const md = lastReply()!.querySelector('.ai-md')!;
    expect(md.querySelector('strong')?.textContent).toBe('Bold');
    const links = [...md.querySelectorAll('a')];
    // The script link loses its anchor but keeps its label, so just one href remains while the
    // text still contains "bad".
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://a.invalid']);
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[0].getAttribute('target')).toBe('_blank');
    expect(md.innerHTML).not.toContain('onerror');
    expect(md.textContent).toContain('bad');
  });

  it('shows the cut note under an answer the model client cut, and no "no reply" text for an empty one', async () => {
    const turn = await send('q1');
    turn.events.next({ type: 'token', text: 'Part' });
    turn.events.next({ type: 'cut' });
    turn.events.complete();
    await draw();
    expect(lastReply()!.querySelector('[data-testid=ai-reply-cut]')).not.toBeNull();
    expect(chat.messages.at(-1)!.content).toBe('Part');
    // The second turn carries a cut and no token. Its content stays an empty string, unlike a turn
    // that ends empty without a cut, which gets the no-reply text.
    const empty = await send('q2');
    empty.events.next({ type: 'cut' });
    empty.events.complete();
    await draw();
    expect(lastReply()!.querySelector('[data-testid=ai-reply-cut]')).not.toBeNull();
    expect(chat.messages.at(-1)!.content).toBe('');
  });

  it('keeps partial text before the error line of a failed turn and leaves the error out of the next history', async () => {
    // Without a loaded translation the prefix would appear as its bare key; this makes the
    // expected line readable.
    TestBed.inject(TranslateService).setTranslation('en-US', { common: { error: 'Error' } });
    TestBed.inject(TranslateService).use('en-US');
    const turn = await send('q1');
    turn.events.next({ type: 'token', text: 'Part' });
    turn.events.error(new Error('boom'));
    await draw();
    expect(lastReply()!.getAttribute('data-role')).toBe('error');
    expect(chat.messages.at(-1)!.content).toBe('Part\n\nError: boom');
    const next = await send('q2');
    // The whole error message is left out, including the partial text "Part", while the question
    // before it stays. The new question q2 is not in the history either; it travels as the
    // separate text argument.
    expect(next.history).toEqual([{ role: 'user', content: 'q1' }]);
  });

  it('says a failed model call and its error prefix in the interface language, with the values of its text', async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('de-DE', { common: { error: 'Fehler' }, ai_chat: { model_error: { request_failed: 'OpenAI-kompatible Anfrage fehlgeschlagen ({{status}}): {{detail}}' } } });
    translate.use('de-DE');
    const turn = await send('q');
    // The error's own message is in another language than the interface. The expected line can
    // only come from the key and the values, with status 502 and the detail filled into the German
    // template.
    turn.events.error(new ModelCallError('OpenAI 兼容请求失败（502）：bad gateway', 'ai_chat.model_error.request_failed', { status: '502', detail: 'bad gateway' }));
    await draw();
    expect(chat.messages.at(-1)!.content).toBe('Fehler: OpenAI-kompatible Anfrage fehlgeschlagen (502): bad gateway');
  });

  it('shows Stopped for a turn stopped before any text, and the no-reply text for a reset turn that ends empty', async () => {
    const t1 = await send('one');
    chat.stop();
    await draw();
    expect(t1.cancelled).toBe(true);
    expect(lastReply()!.textContent).toContain('ai_chat.stopped');
    // A stopped turn is still reported once, here without usage because no usage event came.
    expect(reports).toEqual([null]);
    const t2 = await send('two');
    // The Stopped text is not carried into the history, just the user's question.
    expect(t2.history).toEqual([{ role: 'user', content: 'one' }]);
    t2.events.next({ type: 'token', text: 'wrong' });
    // Reset discards the text streamed so far. With "wrong" gone and no further token, the turn
    // ends empty and falls back to the no-reply key.
    t2.events.next({ type: 'reset' });
    t2.events.complete();
    await draw();
    expect(chat.messages.at(-1)!.content).toBe('ai_chat.no_reply');
  });

  it('shows the last usage under the reply and the sum in the header once unlocked by five quick presses', async () => {
    // The two usage events are treated differently: the reply line and the report take the last
    // one, 1500 and 320, while the header adds both, 1000 + 1500 = 2500 and 10 + 320 = 330, shown
    // as 2.5K / 330.
    const turn = await send('q');
    turn.events.next({ type: 'usage', usage: { inputTokens: 1000, outputTokens: 10, totalTokens: 1010 } });
    turn.events.next({ type: 'usage', usage: { inputTokens: 1500, outputTokens: 320, totalTokens: 1820 } });
    turn.events.next({ type: 'token', text: 'ok' });
    turn.events.complete();
    // Four presses in direct succession must leave the counter hidden; the fifth one, below,
    // unlocks it.
    for (let i = 0; i < 4; i++) chat.onTitleBarClick(new MouseEvent('mousedown', { button: 0 }));
    expect(chat.showTokenUsage()).toBe(false);
    chat.onTitleBarClick(new MouseEvent('mousedown', { button: 0 }));
    await draw();
    expect(el().querySelector('[data-testid=ai-reply-usage]')?.textContent).toBe('1.5K / 320 Tokens');
    expect(el().querySelector('[data-testid=ai-session-usage]')?.textContent).toBe('2.5K / 330 Tokens');
    expect(reports).toEqual([{ inputTokens: 1500, outputTokens: 320, totalTokens: 1820 }]);
  });

  it('holds one undo link per reply and answers a multiple choice in option order', async () => {
    const turn = await send('q');
    // Sent while the turn is open. The repeated action must not add a second link to the reply.
    service.event$.next({ type: DeviceEvent.AiUiAction, data: { kind: 'action', type: 'undo-remap' } });
    service.event$.next({ type: DeviceEvent.AiUiAction, data: { kind: 'action', type: 'undo-remap' } });
    service.event$.next({ type: DeviceEvent.AiUiAction, data: { kind: 'action', type: 'nothing-like-this' } });
    service.event$.next({ type: DeviceEvent.AiUiAction, data: { kind: 'choice', choice: { question: 'Pick', options: ['A', 'B', 'C'], multiple: true } } });
    turn.events.complete();
    await draw();
    expect(el().querySelectorAll('[data-action=undo-remap]')).toHaveLength(1);
    const options = [...el().querySelectorAll<HTMLButtonElement>('.ai-choice-option')];
    // Clicked in reverse, C before A, so that the expected answer proves option order and not
    // click order.
    options[2].click();
    options[0].click();
    await draw();
    (el().querySelector('.ai-choice-confirm') as HTMLButtonElement).click();
    await draw();
    // The answer goes out as a new turn whose text is the joined picks. The card then counts as
    // answered, which removes its Confirm button.
    expect(agent.turns.at(-1)!.text).toBe('A、C');
    expect(el().querySelector('.ai-choice-confirm')).toBeNull();
  });

  it('an undo without a record shows its text and returns the link to idle', async () => {
    const turn = await send('q');
    service.event$.next({ type: DeviceEvent.AiUiAction, data: { kind: 'action', type: 'undo-remap' } });
    turn.events.complete();
    await draw();
    (el().querySelector('[data-action=undo-remap]') as HTMLElement).click();
    // A zero timeout lets the promise callbacks queued by the click finish before the drawing and
    // the checks.
    await new Promise((r) => setTimeout(r, 0));
    await draw();
    expect(el().querySelector('[data-action=undo-remap]')?.getAttribute('data-state')).toBe('idle');
    expect(chat.messages.at(-1)).toEqual({ role: 'error', content: 'ai_chat.result.no_remap_to_undo' });
  });

  it('comes with the toggle alone, and the first press makes the panel and opens it', async () => {
    expect(panelAtStart).toBeNull();
    // The shared setup has already built the panel, so it is taken away again to reach the state
    // before the first press.
    chat.panelBuilt.set(false);
    await draw();
    expect(el().querySelector('[data-testid=ai-panel]')).toBeNull();
    const proto = Element.prototype as unknown as { animate?: unknown };
    const had = proto.animate;
    // The stub returns an object with nothing but cancel(), so no real animation runs. The finally
    // block puts the previous value back, since the prototype is shared with the other tests.
    proto.animate = () => ({ cancel: () => undefined });
    try {
      (el().querySelector('[data-testid=ai-toggle]') as HTMLElement).click();
      await draw();
      await draw();
      expect(el().querySelector('[data-testid=ai-panel]')?.classList.contains('open')).toBe(true);
      expect(tracked).toHaveLength(1);
    } finally {
      proto.animate = had;
    }
  });

  it('hands over one usage event per opening and ignores the toggle while closing', async () => {
    const proto = Element.prototype as unknown as { animate?: unknown };
    const had = proto.animate;
    proto.animate = () => ({ cancel: () => undefined });
    try {
      chat.win.togglePanel();
      await draw();
      chat.win.togglePanel();
      expect(chat.win.isClosing()).toBe(true);
      // This press arrives during closing and must do nothing, so the count of tracked events
      // stays at one.
      chat.win.togglePanel();
      expect(tracked).toHaveLength(1);
      // The stubbed animation never signals an end, so the test polls in real time, up to five
      // seconds, until closing is over. Only then does the next press count as a second opening.
      await vi.waitFor(() => expect(chat.win.isClosing()).toBe(false), { timeout: 5000 });
      chat.win.togglePanel();
      expect(tracked).toEqual(Array(2).fill({ moduleId: 'ai', eventType: 'ai_panel', value: 'open', eventTarget: 'ai_panel', appendCount: 0 }));
    } finally {
      proto.animate = had;
    }
  });

  it('hides the toggle while a trackball is connected', async () => {
    service.current = { constructor: Object };
    // Replaced before CONNECT is emitted, so code reacting to the event already reads the new
    // connect info.
    (service as unknown as { getConnectInfo: () => unknown }).getConnectInfo = () => ({ category: { type: 3 } });
    service.event$.next({ type: DeviceEvent.CONNECT });
    await draw();
    expect(el().querySelector('[data-testid=ai-toggle]')).toBeNull();
  });
});

describe('panel limits', () => {
  const view = { width: 1000, height: 700 };
  // At least 80 px of the panel stay inside sideways, or its full width if that is less. With
  // width 400 in a 1000 px view, left runs from 80 - 400 = -320 to 1000 - 80 = 920; with width 50
  // the upper end is 950. Top stays between 8 and 700 - 56 - 8 = 636.
  it.each([
    [{ left: -2000, top: -50 }, 400, { left: -320, top: 8 }],
    [{ left: 5000, top: 5000 }, 400, { left: 920, top: 700 - 56 - 8 }],
    [{ left: 500, top: 10 }, 50, { left: 500, top: 10 }],
    [{ left: 5000, top: 10 }, 50, { left: 950, top: 10 }],
  ])('clamps %j with width %i to %j', (p, w, out) => expect(clampPanelPosition(p, w, view)).toEqual(out));

  it('places the panel right-aligned 8 px under the toggle', () => {
    // The right edges meet: 940 - 460 = 480. The top is the toggle's bottom edge plus the gap, 50
    // + 8 = 58.
    expect(computeDefaultPanelPosition({ left: 900, top: 10, right: 940, bottom: 50 }, 460, view)).toEqual({ left: 480, top: 58 });
  });

  it('in a right-to-left frame, with the toggle at the left, lines up the left edges so the whole panel shows', () => {
    const toggle = { left: 20, top: 10, right: 60, bottom: 50 };
    // The last argument switches to left alignment. Without it, right alignment gives 60 - 460 =
    // -400, which clamping raises to 80 - 460 = -380.
    expect(computeDefaultPanelPosition(toggle, 460, view, 56, true)).toEqual({ left: 20, top: 58 });
    // lined up on the right it would keep only 80 px inside the window
    expect(computeDefaultPanelPosition(toggle, 460, view, 56).left).toBe(-380);
  });

  it('resizes by the left edge keeping the right edge, within the minimum and the window', () => {
    // Sizes are in rem and positions in px; the 16 passed to resizeStep converts between them. The
    // starting width of 28.75 rem is 460 px, so the right edge lies at 760.
    const start = { direction: 'w' as const, startX: 500, startY: 300, startWidth: 28.75, startHeight: 42.5, startLeft: 300, startTop: 50 };
    // Dragging from 500 to 420 adds 80 px, or 5 rem, giving 33.75. Left must drop by the same 80
    // px to 220, so that 220 + 540 is again 760.
    const wider = resizeStep(start, 420, 300, 16, view);
    expect(wider.size.width).toBe(33.75);
    expect(wider.position!.left + 33.75 * 16).toBe(300 + 28.75 * 16);
    // A drag of 400 px to the right would leave 28.75 - 25 = 3.75 rem, so the minimum width of 26
    // applies.
    expect(resizeStep(start, 900, 300, 16, view).size.width).toBe(26);
    // Far beyond the window, both sides stop 1 rem short of it: 61.5 wide and 42.75 high.
    expect(resizeStep({ ...start, direction: 'se' }, 5000, 5000, 16, view).size).toEqual({ width: 1000 / 16 - 1, height: 700 / 16 - 1 });
  });

  // Values below 1000 stay as they are; larger ones are shortened, and a zero decimal is dropped,
  // so 2000 gives 2K and not 2.0K.
  it.each([
    [999, '999'],
    [1500, '1.5K'],
    [2000, '2K'],
    [3_000_000, '3M'],
  ])('formats %i tokens as %s', (n, text) => expect(formatTokenCount(n)).toBe(text));
});

