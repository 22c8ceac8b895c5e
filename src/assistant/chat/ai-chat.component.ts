/*
 * Runs the assistant's conversation and connects its floating panel to the page, the device and
 * the router. A prompt goes through sendMessage, which pushes the user's text and an empty reply,
 * then lets apply fill that same reply object as stream events arrive. Messages are plain mutable
 * objects, so refresh has to follow a change for the view to redraw. The loading signal is the
 * lock of a turn: sendMessage raises it, and the subscription's teardown lowers it on completion,
 * failure or unsubscribe. Tool calls and device events arrive beside the stream and change the
 * page or add inline items to the last message.
 */
import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  Injector,
  ViewEncapsulation,
  afterNextRender,
  inject,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { EventTracker, TrackCountMode, TrackEventType, TrackModule } from '../../config/event-tracker';
import { MsgService } from '../../config/msg.service';
import { whenIdle } from '../../devices/after-next-paint';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { DeviceEvent, type AiNavigateData, type AiUiActionData, type DeviceEventMessage } from '../../protocol/device-event';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { CLoadingComponent } from '../../widgets/display/c-loading.component';
import { AiAgentService } from '../agent.service';
import { RecursionLimitError, REPLY_TEXT_LIMIT } from '../agent/agent-runtime';
import { translate, type AiStreamEvent, type AiTokenUsage } from '../agent/llm-client';
import { AiPromptCacheStatisticsService, AiQuestionStatisticsService } from '../statistics';
import type { AiActionDef, AiUserChoice } from '../ui-actions';
import { AiActionChoiceComponent, AiActionLinkComponent } from './action-items.component';
import { ChatWindow } from './chat-window';
import { TOOL_ROUTE_MAP, historyOf, type AiChatMessage, type AiMessageAction } from './chat-types';
import { renderReplyMarkdown } from './markdown';
import { formatTokenCount, type ResizeDirection } from './panel-geometry';

export const TOKEN_USAGE_UNLOCK_CLICK_COUNT = 5;
/**
 * The longest pause allowed between two neighbouring presses, not the length of the whole run.
 * Presses at 0, 1.5, 3, 4.5 and 6 seconds still unlock the display.
 */
export const TOKEN_USAGE_UNLOCK_WINDOW_MS = 2000;
/**
 * Compared with "more than" before an insert, so the cache holds up to 201 entries before it is
 * emptied.
 */
const MARKDOWN_CACHE_LIMIT = 200;
/** The panel is made this long after the toggle, once the window is idle, or at the first press. */
export const PANEL_BUILD_AFTER_MS = 1000;

/** The assistant's toggle and floating chat panel. */
@Component({
  selector: 'ai-chat',
  imports: [TranslatePipe, NgComponentOutlet, AppIconComponent, CLoadingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  templateUrl: './ai-chat.component.html',
  styleUrls: ['./ai-chat.component.css', './assistant-icons.css'],
})
export class AiChatComponent implements OnDestroy {
  private readonly agent = inject(AiAgentService);
  private readonly device = inject(DeviceConnectService);
  private readonly router = inject(Router);
  private readonly i18n = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly tracker = inject(EventTracker);
  private readonly errors = inject(ErrorHandler);
  private readonly injector = inject(Injector);
  private readonly questionStats = inject(AiQuestionStatisticsService);
  private readonly cacheStats = inject(AiPromptCacheStatisticsService);

  private readonly panelRef = viewChild<ElementRef<HTMLElement>>('panel');
  private readonly toggleRef = viewChild<ElementRef<HTMLElement>>('toggle');
  private readonly headerRef = viewChild<ElementRef<HTMLElement>>('header');
  private readonly inputRef = viewChild<ElementRef<HTMLTextAreaElement>>('inputBox');
  private readonly listRef = viewChild<ElementRef<HTMLElement>>('list');

  /**
   * The elements are handed over as functions because the view queries give undefined until the
   * template has drawn them, and the panel is drawn later than the toggle.
   */
  readonly win = new ChatWindow(
    {
      panel: () => this.panelRef()?.nativeElement,
      toggle: () => this.toggleRef()?.nativeElement,
      header: () => this.headerRef()?.nativeElement,
    },
    () => this.onOpened(),
  );

  /**
   * Changed in place while a reply streams, and replaced by a new array in clearContext, so read
   * it afresh instead of holding on to it.
   */
  messages: AiChatMessage[] = [];
  /** Bumped on every change of the conversation, so the OnPush view redraws. */
  readonly version = signal(0);
  /**
   * True from the start of a turn until its teardown. Sending, answering a choice, and switching
   * the model or thinking are refused meanwhile.
   */
  readonly loading = signal(false);
  readonly loadingText = signal('');
  readonly input = signal('');
  readonly showTokenUsage = signal(false);
  readonly modelMenuOpen = signal(false);
  /**
   * Running sum over the usage events of the conversation; only clearContext puts it back to zero.
   */
  readonly sessionTokenUsage = signal({ inputTokens: 0, outputTokens: 0, totalTokens: 0 });
  readonly hidden = signal(false);
  /** The toggle comes with a connection; the panel behind it waits, since the opened page is drawn meanwhile. */
  readonly panelBuilt = signal(false);
  /**
   * True between the start and end of an input method composition, when Enter belongs to the input
   * method and must not send.
   */
  composing = false;
  titleBarClickCount = 0;
  lastTitleBarClickAt = 0;
  /**
   * The running turn. Unsubscribing it is how a turn is stopped, since its teardown does the
   * clean-up.
   */
  private currentSub: Subscription | undefined;
  private actionSub: Subscription | undefined;
  private readonly subs: Subscription[] = [];
  /**
   * Rendered HTML by source text, so a redraw doesn't parse unchanged messages again.
   */
  private readonly markdownCache = new Map<string, string>();
  readonly formatTokenCount = formatTokenCount;
  readonly quick = ['ai_chat.quick.connect_keyboard', 'ai_chat.quick.remap_space', 'ai_chat.quick.set_light'];

  /**
   * The handlers are kept as fields because removeEventListener needs the very function that was
   * added. onResize must also stand before directionWatch, whose initialiser reads it.
   */
  private readonly onDocClick = (e: Event): void => this.onDocumentClick(e);
  private readonly onMove = (e: PointerEvent): void => this.win.onDocumentPointerMove(e);
  private readonly onEnd = (e: PointerEvent): void => this.win.onDocumentPointerEnd(e);
  private readonly onResize = (): void => this.win.onWindowResize();
  // A change of the writing direction moves the toggle to the row's other end: like a resize of the
  // window, it puts the panel back under the toggle.
  private readonly directionWatch = typeof MutationObserver === 'function' ? new MutationObserver(this.onResize) : null;
  private readonly onKey = (e: KeyboardEvent): void => this.onEscape(e);

  constructor() {
    this.loadingText.set(this.t('ai_chat.status.loading'));
    this.subs.push(
      this.device.event$.subscribe((m) => this.onDeviceEvent(m)),
      this.agent.toolCall$.subscribe((name) => this.onToolCall(name)),
    );
    // Listens in the capture phase, so a click is seen even when a handler further down stops its
    // propagation, as toggleModelMenu and togglePinned do.
    document.addEventListener('click', this.onDocClick, true);
    document.addEventListener('pointermove', this.onMove);
    document.addEventListener('pointerup', this.onEnd);
    document.addEventListener('pointercancel', this.onEnd);
    window.addEventListener('resize', this.onResize);
    this.directionWatch?.observe(document.documentElement, { attributes: true, attributeFilter: ['dir'] });
    document.addEventListener('keydown', this.onKey);
    // Reads a device that is connected already; later changes come through onDeviceEvent.
    this.hidden.set(this.trackballConnected());
    whenIdle(() => this.panelBuilt.set(true), PANEL_BUILD_AFTER_MS);
  }

  togglePanel(): void {
    // The panel element doesn't exist before panelBuilt is set and drawn, and ChatWindow needs it
    // to measure and animate. The injector is passed because this runs from an event, outside an
    // injection context.
    if (this.panelBuilt()) return this.win.togglePanel();
    this.panelBuilt.set(true);
    // Opened once it is there, so it grows from the toggle as always.
    afterNextRender(() => this.win.togglePanel(), { injector: this.injector });
  }

  /**
   * Escape closes the model list first, then the panel; a pinned panel, which leaves the page
   * usable beside it, only when the focus is in it. The focus goes back to the toggle.
   */
  private onEscape(e: KeyboardEvent): void {
    // A key that another handler has already used, or one pressed during the closing animation, is
    // left alone.
    if (e.key !== 'Escape' || e.defaultPrevented || !this.win.panelOpen() || this.win.isClosing()) return;
    if (this.modelMenuOpen()) {
      this.modelMenuOpen.set(false);
      return;
    }
    const panel = this.panelRef()?.nativeElement;
    if (this.win.panelPinned() && !panel?.contains(document.activeElement)) return;
    this.win.closePanel();
    this.toggleRef()?.nativeElement.focus();
  }

  ngOnDestroy(): void {
    // The capture flag must match the one given on adding, or the listener stays on the document.
    document.removeEventListener('click', this.onDocClick, true);
    document.removeEventListener('pointermove', this.onMove);
    document.removeEventListener('pointerup', this.onEnd);
    document.removeEventListener('pointercancel', this.onEnd);
    window.removeEventListener('resize', this.onResize);
    this.directionWatch?.disconnect();
    document.removeEventListener('keydown', this.onKey);
    // Ends a running turn through its teardown, which also settles the turn's promise for the
    // statistics.
    this.currentSub?.unsubscribe();
    this.actionSub?.unsubscribe();
    for (const s of this.subs) s.unsubscribe();
    this.win.destroy();
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return translate(this.i18n, key, params);
  }

  private refresh(): void {
    this.version.update((v) => v + 1);
  }

  /**
   * Undefined while the conversation is empty.
   */
  get lastMsg(): AiChatMessage | undefined {
    return this.messages[this.messages.length - 1];
  }

  get lastMsgIsEmpty(): boolean {
    return this.lastMsg?.content === '';
  }

  /**
   * Recognises the device by its class or, failing that, by the category type in the connect info.
   * False with no device.
   */
  private trackballConnected(): boolean {
    const d = this.device.getCurrentHidDevice();
    return !!d && (d instanceof TrackballDevice || this.device.getConnectInfo()?.category?.type === 3);
  }

  // ---- window ----

  private onOpened(): void {
    this.tracker.buttonClick({
      moduleId: TrackModule.AI,
      eventType: TrackEventType.AI_PANEL,
      value: 'open',
      eventTarget: 'ai_panel',
      appendCount: TrackCountMode.ADD,
    });
    requestAnimationFrame(() => {
      this.scrollToBottom();
      this.focusInput();
    });
  }

  togglePinned(e: Event): void {
    e.stopPropagation();
    const pinned = this.win.togglePanelPinned();
    this.msg.success(this.t(pinned ? 'ai_chat.pinned_success' : 'ai_chat.unpinned_success'));
  }

  onHeaderPointerDown(e: PointerEvent): void {
    this.win.onDragStart(e);
  }

  onResizeStart(e: PointerEvent, d: ResizeDirection): void {
    this.win.onResizeStart(e, d);
  }

  /**
   * The composed path is fixed when the event is dispatched, so the test holds even if a handler
   * removes the clicked node. A click inside the model select keeps its list open; the window then
   * decides for itself whether the click was outside.
   */
  onDocumentClick(e: Event): void {
    const path = typeof e.composedPath === 'function' ? e.composedPath() : [];
    if (this.modelMenuOpen() && !path.some((n) => n instanceof Element && n.classList.contains('ai-model-select'))) this.modelMenuOpen.set(false);
    this.win.outsideClick(path);
  }

  // ---- events ----

  private currentRoute(): string {
    return this.router.url.split('?')[0].split('#')[0].replace(/^\/+/, '');
  }

  /**
   * Shows the page a tool works on. A tool without an entry leaves the page as it is, and so does
   * one whose page is already open.
   */
  private onToolCall(name: string): void {
    const route = TOOL_ROUTE_MAP[name];
    if (route && route !== this.currentRoute()) void this.router.navigate(['/' + route]);
  }

  private onDeviceEvent(m: DeviceEventMessage): void {
    if (m.type === DeviceEvent.AiNavigate) return this.navigate(m.data as AiNavigateData | undefined);
    if (m.type === DeviceEvent.AiUiAction) {
      const data = m.data as AiUiActionData | undefined;
      if (data?.kind === 'choice') this.addChoice(data.choice as AiUserChoice);
      else if (data?.kind === 'action') this.addAction(data.type);
      return;
    }
    if (m.type === DeviceEvent.CONNECT || m.type === DeviceEvent.DISCONNECT || m.type === DeviceEvent.CLOSED) {
      const trackball = this.trackballConnected();
      // Closes without the animation, and also cuts short a close that is still animating, because
      // the whole assistant is hidden in the next step.
      if (trackball && (this.win.panelOpen() || this.win.isClosing())) this.win.forceClosePanel();
      // Worked out anew on each of the three events, so the assistant comes back once the
      // trackball is gone.
      this.hidden.set(trackball);
    }
  }

  private navigate(data: AiNavigateData | undefined): void {
    const path = data?.path;
    if (!path) return;
    if (path !== this.currentRoute()) {
      void this.router.navigate(['/' + path]);
      return;
    }
    // The page is already open, so without the reload flag there is nothing to do.
    if (!data.reload) return;
    // The same address again, with the page built anew for this one navigation.
    const strategy = this.router.routeReuseStrategy;
    // Kept before the override so that both outcomes of the navigation, success and rejection, can
    // put it back. Left in place, the override would make the router rebuild its components on
    // every later navigation.
    const original = strategy.shouldReuseRoute;
    strategy.shouldReuseRoute = () => false;
    const restore = (): void => {
      strategy.shouldReuseRoute = original;
    };
    void this.router.navigateByUrl('/' + path, { onSameUrlNavigation: 'reload' }).then(restore, restore);
  }

  // ---- conversation ----

  send(): void {
    const text = this.input().trim();
    // Checked before the input is cleared, so text typed during a running turn stays in the box.
    if (!text || this.loading()) return;
    this.input.set('');
    this.sendMessage(text);
  }

  sendQuick(key: string): void {
    if (this.loading()) return;
    this.input.set(this.t(key));
    this.send();
  }

  /**
   * Starts one turn. Blank text or a turn already running makes it do nothing. Passing false for
   * countForStats keeps a prompt the user didn't type, such as an action's resumePrompt, out of
   * the question statistics.
   */
  sendMessage(raw: string, countForStats = true): void {
    const text = raw.trim();
    if (!text || this.loading()) return;
    // Taken before the new text is pushed, because streamAgent gets that text separately and would
    // otherwise see it twice.
    const history = historyOf(this.messages);
    let endTurn!: () => void;
    // The promise runs its executor at once, so endTurn is assigned before anything below can call
    // it. Calling it again later has no effect, which lets both the error handler and the teardown
    // do so.
    const turnEnded = new Promise<void>((resolve) => (endTurn = resolve));
    this.messages.push({ role: 'user', content: text });
    this.loading.set(true);
    this.loadingText.set(this.t('ai_chat.status.loading'));
    // This object is captured by the stream handlers, so events go to their own reply even if
    // other messages are pushed after it.
    const reply: AiChatMessage = { role: 'assistant', content: '' };
    this.messages.push(reply);
    this.refresh();
    this.scrollToBottom();
    // Read once, so both statistics name the model the turn began with.
    const modelId = this.agent.getModelId();
    let lastUsage: AiTokenUsage | undefined;
    // The usage is passed as a function because no usage event has arrived yet; it gives the
    // latest one at the time of the call.
    if (countForStats) this.questionStats.analyzeAndReport(text, history, turnEnded, () => lastUsage, modelId);
    this.currentSub?.unsubscribe();
    try {
      const sub = this.agent.streamAgent(text, history).subscribe({
        next: (e) => {
          if (e.type === 'usage') lastUsage = e.usage;
          this.apply(reply, e);
        },
        complete: () => {
          // A reply with an inline item or a cut mark says something even without text, so only a
          // truly empty one gets the no-reply words.
          if (reply.content.trim() === '' && !reply.actions?.length && !reply.truncated) reply.content = this.t('ai_chat.no_reply');
        },
        error: (e: unknown) => {
          endTurn();
          this.failReply(reply, e);
          this.errors.handleError(e);
        },
      });
      // Runs on completion, on error and on unsubscribe, so the clean-up stands here once. If the
      // stream has already ended synchronously, add runs it immediately.
      sub.add(() => {
        endTurn();
        this.cacheStats.reportTurn(lastUsage, modelId);
        this.loading.set(false);
        // Compared first, so the end of an older turn can't drop the reference to a newer one.
        if (this.currentSub === sub) this.currentSub = undefined;
        this.refresh();
        this.scrollToBottom();
        this.focusInput();
      });
      // A stream that finished synchronously has had its teardown already; storing it now would
      // leave a dead subscription behind.
      if (!sub.closed) this.currentSub = sub;
    } catch (e) {
      // A throw from streamAgent itself comes before there is a subscription, so no teardown will
      // run and the lock must be released here.
      endTurn();
      this.failReply(reply, e);
      this.loading.set(false);
      this.currentSub = undefined;
      this.refresh();
      this.focusInput();
      this.errors.handleError(e);
    }
  }

  /** The failure's words: a failure that names a translation key is said in the user's language. */
  private failureText(e: unknown): string {
    // The runtime's own words on a run past its step limit mean nothing to the user.
    if (e instanceof RecursionLimitError || (e instanceof Error && e.message.includes('Recursion limit'))) return this.t('ai_chat.too_many_steps');
    // The fallback to an empty object lets a thrown null or undefined pass through to String(e) at
    // the end.
    const { i18nKey: key, i18nParams: params } = (e ?? {}) as { i18nKey?: unknown; i18nParams?: Record<string, string> };
    if (typeof key === 'string') {
      // The failure's own params are spread last and so win over these default names.
      return this.t(key, {
        page: this.t('menu.setting'),
        section: this.t('setting.model_service.title'),
        field: this.t('setting.model_service.address'),
        ...params,
      });
    }
    return e instanceof Error ? e.message : typeof (e as { message?: unknown })?.message === 'string' ? (e as { message: string }).message : String(e);
  }

  private failReply(reply: AiChatMessage, e: unknown): void {
    const line = `${this.t('common.error')}: ${this.failureText(e)}`;
    // The role change also keeps the message out of later turns, since historyOf passes on only
    // user and assistant messages. Text that had already arrived stays above the error line.
    reply.role = 'error';
    reply.content = reply.content ? `${reply.content}\n\n${line}` : line;
  }

  private apply(reply: AiChatMessage, e: AiStreamEvent): void {
    switch (e.type) {
      case 'status':
        this.loadingText.set(e.message);
        break;
      case 'token': {
        // One reply keeps at most the limit; past it, a note says it was cut.
        if (reply.truncated) return;
        // With 10 characters of room and a piece of 15, the first 10 are kept, the reply is marked
        // as cut, and later pieces are dropped. A piece that fits exactly doesn't mark it.
        const room = REPLY_TEXT_LIMIT - reply.content.length;
        if (e.text.length > room) {
          reply.content += e.text.slice(0, room);
          reply.truncated = true;
        } else reply.content += e.text;
        break;
      }
      case 'usage':
        // The reply keeps the latest figures while the session adds them up: events of 100 and
        // then 50 total tokens leave 50 on the reply and add 150 to the session.
        reply.usage = e.usage;
        this.sessionTokenUsage.update((s) => ({
          inputTokens: s.inputTokens + e.usage.inputTokens,
          outputTokens: s.outputTokens + e.usage.outputTokens,
          totalTokens: s.totalTokens + e.usage.totalTokens,
        }));
        break;
      case 'cut':
        reply.truncated = true;
        break;
      case 'reset':
        // The answer starts over in the same object. The cut mark has to go too, or the new pieces
        // would be ignored; token counts stay, as those tokens were used.
        reply.content = '';
        delete reply.actions;
        delete reply.truncated;
        break;
    }
    this.refresh();
    this.scrollToBottom();
  }

  stop(): void {
    if (!this.loading()) return;
    const last = this.lastMsg;
    // Marked before the unsubscribe, whose teardown redraws the view. The complete handler doesn't
    // run after an unsubscribe, so a reply stopped while empty gets no no-reply text.
    if (last && last.role === 'assistant') last.stopped = true;
    this.currentSub?.unsubscribe();
  }

  clearContext(e?: Event): void {
    e?.stopPropagation();
    // Both streams end before the list is replaced, so a late reply or action result can't reach
    // the new conversation.
    this.currentSub?.unsubscribe();
    this.actionSub?.unsubscribe();
    this.loading.set(false);
    this.loadingText.set(this.t('ai_chat.status.loading'));
    this.input.set('');
    this.sessionTokenUsage.set({ inputTokens: 0, outputTokens: 0, totalTokens: 0 });
    this.markdownCache.clear();
    this.messages = [];
    this.refresh();
    this.scrollToBottom();
    this.focusInput();
  }

  // ---- inline items ----

  private target(): AiChatMessage {
    const last = this.lastMsg;
    if (last && last.role !== 'user') return last;
    const fresh: AiChatMessage = { role: 'assistant', content: '' };
    this.messages.push(fresh);
    return fresh;
  }

  addAction(type: string): void {
    const def = this.agent.uiActions.getDef(type);
    if (!def) return;
    const target = this.target();
    // One message holds an action type at most once. A choice has no type field, so it never
    // matches here.
    if (target.actions?.some((a) => (a as AiMessageAction).type === type)) return;
    const item = { type, state: 'idle', label: def.labels.idle, component: AiActionLinkComponent } as AiMessageAction;
    item.inputs = { action: item, onRun: (i) => this.runAction(i) };
    (target.actions ??= []).push(item);
    this.refresh();
    this.scrollToBottom();
  }

  addChoice(choice: Pick<AiUserChoice, 'question' | 'options'> & { multiple?: boolean }): void {
    const target = this.target();
    // The options are copied, so later changes to the caller's array don't reach the question
    // shown. Missing fields become an empty question or list.
    const full: AiUserChoice = { question: choice.question ?? '', options: [...(choice.options ?? [])], multiple: choice.multiple === true, state: 'idle', selected: [] };
    (target.actions ??= []).push({ component: AiActionChoiceComponent, inputs: { choice: full, onSubmit: (c, picks) => this.submitChoice(c, picks) } });
    this.refresh();
    this.scrollToBottom();
  }

  applyActionState(item: AiMessageAction, def: AiActionDef, state: AiMessageAction['state']): void {
    item.state = state;
    item.label = def.labels[state];
    // A fresh inputs record, so the link element sees the change.
    item.inputs = { action: { ...item }, onRun: item.inputs.onRun };
  }

  runAction(item: AiMessageAction): void {
    // A second press while the action is pending or done does nothing.
    if (item.state !== 'idle') return;
    const def = this.agent.uiActions.getDef(item.type);
    if (!def) return;
    this.applyActionState(item, def, 'pending');
    this.refresh();
    this.actionSub?.unsubscribe();
    this.actionSub = def.run().subscribe((result) => {
      this.applyActionState(item, def, result.success ? 'done' : 'idle');
      if (result.message) this.messages.push({ role: result.message.role, content: result.message.content });
      this.refresh();
      this.scrollToBottom();
      // Sent last, so that a message just pushed by the result is already part of the history for
      // the resumed turn.
      if (result.success && result.resumePrompt) this.sendMessage(result.resumePrompt, false);
    });
  }

  submitChoice(choice: AiUserChoice, picks: string[]): void {
    // The loading test must come before the choice is marked as answered; otherwise sendMessage
    // would refuse the text and the answer would be lost.
    if (choice.state === 'answered' || picks.length === 0 || this.loading()) return;
    choice.state = 'answered';
    choice.selected = [...picks];
    this.refresh();
    // The picks go out as an ordinary user message: "A" and "B" are sent as "A、B".
    this.sendMessage(picks.join('、'));
  }

  // ---- input, model menu, token display ----

  onInput(e: Event): void {
    this.input.set((e.target as HTMLTextAreaElement).value);
  }

  onEnter(e: KeyboardEvent): void {
    // Key code 229 is what browsers report for a key the input method is handling, which covers an
    // Enter that arrives outside the composition events.
    if (this.composing || e.isComposing || e.keyCode === 229) return;
    // Returns before preventDefault, so Shift+Enter still breaks the line.
    if (e.shiftKey || this.loading()) return;
    e.preventDefault();
    this.send();
  }

  onCompositionStart(): void {
    this.composing = true;
  }

  onCompositionEnd(): void {
    this.composing = false;
  }

  focusInputArea(e: Event): void {
    // Only a press on the area itself counts; presses on controls inside it keep their own focus.
    if (e.target === e.currentTarget) this.inputRef()?.nativeElement.focus();
  }

  focusInput(): void {
    if (!this.win.panelOpen()) return;
    // A panel closed meanwhile (Escape at once) leaves the focus where the close put it.
    setTimeout(() => requestAnimationFrame(() => this.win.panelOpen() && this.inputRef()?.nativeElement.focus()), 200);
  }

  private scrollPending = false;

  /** Once per frame however many pieces of a reply arrive in it. */
  scrollToBottom(): void {
    if (this.scrollPending) return;
    this.scrollPending = true;
    requestAnimationFrame(() => {
      // Cleared at the start of the frame, so a piece arriving afterwards can ask for the next
      // one.
      this.scrollPending = false;
      const el = this.listRef()?.nativeElement;
      if (el) el.scrollTop = el.scrollHeight;
    });
  }

  modelName(): string {
    return this.agent.modelName;
  }

  availableModels() {
    return this.agent.availableModels;
  }

  currentModelId(): string {
    return this.agent.getModelId();
  }

  thinkingSupported(): boolean {
    return this.agent.getThinkingCapability().supported;
  }

  thinkingOn(): boolean {
    return this.agent.isThinkingEnabled();
  }

  toggleModelMenu(e: Event): void {
    e.stopPropagation();
    if (this.loading()) return;
    this.modelMenuOpen.set(!this.modelMenuOpen());
  }

  selectModel(id: string): void {
    this.modelMenuOpen.set(false);
    // The list closes either way, but the model changes only between turns and only to a different
    // one.
    if (!this.loading() && id !== this.agent.getModelId()) this.agent.setModel(id);
    this.refresh();
  }

  onDeepThinkingChange(on: boolean): void {
    if (this.loading() || !this.thinkingSupported()) return;
    this.agent.setThinkingEnabled(on);
    this.refresh();
  }

  /** Counted on the press itself: the header's drag start keeps the mouse events of a press from coming. */
  onTitleBarClick(e: MouseEvent): void {
    if (this.showTokenUsage() || e.button !== 0) return;
    const now = Date.now();
    // A pause of exactly the window still counts. The first press starts from zero too, since the
    // last time is initially 0.
    if (now - this.lastTitleBarClickAt > TOKEN_USAGE_UNLOCK_WINDOW_MS) this.titleBarClickCount = 0;
    this.lastTitleBarClickAt = now;
    this.titleBarClickCount++;
    if (this.titleBarClickCount >= TOKEN_USAGE_UNLOCK_CLICK_COUNT) this.showTokenUsage.set(true);
  }

  usageText(u: { inputTokens: number; outputTokens: number }): string {
    return `${formatTokenCount(u.inputTokens)} / ${formatTokenCount(u.outputTokens)} Tokens`;
  }

  /** Sanitised here, and once more by Angular's own sanitiser when it is bound. */
  renderMarkdown(text: string): string {
    const key = text ?? '';
    const hit = this.markdownCache.get(key);
    if (hit !== undefined) return hit;
    const html = renderReplyMarkdown(key);
    // Each streamed piece makes a new, longer text and so a new entry. The whole cache is dropped
    // at the limit, which costs one more parse for each message still shown.
    if (this.markdownCache.size > MARKDOWN_CACHE_LIMIT) this.markdownCache.clear();
    this.markdownCache.set(key, html);
    return html;
  }

  isWriting(m: AiChatMessage): boolean {
    return this.loading() && m === this.lastMsg;
  }

  view(): AiChatMessage[] {
    // Read only to make the caller depend on the signal; the array itself can't tell the view that
    // it changed.
    this.version();
    return this.messages;
  }
}
