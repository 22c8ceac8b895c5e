/*
 * Draws the interactive parts of a chat reply: a one-shot link and a card of options. Both take a
 * data object and a callback as inputs; a click hands that same object back through the callback,
 * and neither component writes to it. The state field inside the object decides what is drawn and
 * whether input still counts, so the callback's owner has to move the state on. The card also
 * keeps the unconfirmed picks of a multiple choice locally until they are submitted.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { AiUserChoice } from '../ui-actions';
import type { AiMessageAction } from './chat-types';

/** One inline action under a reply: a link while idle, greyed while pending or done. */
@Component({
  selector: 'ai-action-link',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<a class="ai-action-link" role="button" tabindex="0" [class.inactive]="action().state !== 'idle'" [attr.data-action]="action().type"
    [attr.data-state]="action().state" (click)="run()" (keydown.enter)="run()">{{ action().label | translate }}</a>`,
  styles: `.ai-action-link { color: var(--brand_2); text-decoration: underline; cursor: pointer; font-size: 0.8125rem; }
    .ai-action-link:hover { color: var(--brand_1); }
    .ai-action-link.inactive { color: var(--text_4); pointer-events: none; text-decoration: none; }`,
})
export class AiActionLinkComponent {
  readonly action = input.required<AiMessageAction>();
  /**
   * A callback input rather than an output, and required: run() calls it directly and passes the
   * action object itself, not a copy.
   */
  readonly onRun = input.required<(item: AiMessageAction) => void>();

  /**
   * Reached by click and by Enter. The inactive style blocks the pointer through pointer-events,
   * but a focused link still receives Enter, so the state check here is what keeps a pending or
   * done action from running twice.
   */
  run(): void {
    if (this.action().state === 'idle') this.onRun()(this.action());
  }
}

/** A choice card: single choices answer on click, multiple ones on Confirm, in option order. */
@Component({
  selector: 'ai-action-choice',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="ai-choice" [class.answered]="answered()">
    @if (choice().question) {
      <div class="ai-choice-question" dir="auto">{{ choice().question }}</div>
    }
    @for (option of choice().options; track $index) {
      <button type="button" class="ai-choice-option" [class.selected]="isSelected(option)" [class.dimmed]="answered() && !isSelected(option)"
        [disabled]="answered()" (click)="pick(option)">
        <span class="mark" [class.square]="choice().multiple"></span><span class="ai-choice-text" dir="auto">{{ option }}</span>
      </button>
    }
    @if (choice().multiple && !answered()) {
      <button type="button" class="ai-choice-confirm" [disabled]="picked().size === 0" (click)="confirm()">{{ 'common.key_confirm' | translate }}</button>
    }
  </div>`,
  styles: `.ai-choice { display: flex; flex-direction: column; gap: 0.375rem; margin-top: 0.5rem; }
    .ai-choice-question { color: var(--text_2); font-size: 0.8125rem; }
    .ai-choice-option { display: flex; align-items: center; gap: 0.5rem; text-align: start; padding: 0.375rem 0.625rem; border-radius: 0.5rem;
      border: 1px solid var(--control_3); background: var(--card_2); color: var(--text_1); cursor: pointer; font-size: 0.8125rem; }
    .ai-choice-option.selected { border-color: var(--brand_1); color: var(--brand_1); }
    .ai-choice-option.dimmed { opacity: 0.5; }
    .ai-choice-option:not(:disabled):hover { border-color: var(--brand_1); }
    .ai-choice-option:disabled { cursor: default; }
    .mark { width: 0.75rem; height: 0.75rem; border-radius: 50%; border: 1px solid currentColor; flex: none; }
    .mark.square { border-radius: 0.125rem; }
    .selected .mark { background: currentColor; }
    .ai-choice-confirm { align-self: flex-start; padding: 0.25rem 0.875rem; border-radius: 0.5rem; border: none; background: var(--control_7); color: var(--control_16); cursor: pointer; }
    .ai-choice-confirm:not(:disabled):hover { background: var(--control_8); }
    .ai-choice-confirm:disabled { opacity: 0.5; cursor: default; }`,
})
export class AiActionChoiceComponent {
  readonly choice = input.required<AiUserChoice>();
  readonly onSubmit = input.required<(choice: AiUserChoice, picks: string[]) => void>();
  /**
   * Picks of a multiple choice before Confirm, held by option text. A single choice leaves this
   * set empty, because its click submits straight away.
   */
  readonly picked = signal<ReadonlySet<string>>(new Set());
  /**
   * Counter with no meaning of its own; raising it forces answered to be computed again.
   */
  private readonly version = signal(0);
  /**
   * The state is a plain field, so a callback that changes it in place notifies no signal and the
   * cached value would stay. Reading version first makes this depend on the counter that pick()
   * and confirm() raise after submitting.
   */
  readonly answered = computed(() => {
    this.version();
    return this.choice().state === 'answered';
  });

  /**
   * Before the answer the local picks decide the mark; afterwards the selection stored on the
   * choice does. That is how a single choice gets its mark although it never enters picked, and
   * how an answered card drawn anew still shows its selection.
   */
  isSelected(option: string): boolean {
    return this.answered() ? this.choice().selected.includes(option) : this.picked().has(option);
  }

  /**
   * Single choice: submits the option at once as a one-element list. Multiple choice: toggles the
   * option, so a second click takes it out again, and nothing is submitted until confirm().
   */
  pick(option: string): void {
    if (this.answered()) return;
    if (!this.choice().multiple) {
      this.onSubmit()(this.choice(), [option]);
      // Raised after the callback, so that the next read of answered sees a state the callback set
      // synchronously. An earlier raise could let a read in between cache the old state.
      this.version.update((v) => v + 1);
      return;
    }
    // A signal compares by identity, so changing the existing set and setting it again would not
    // redraw the card; a copy does.
    const next = new Set(this.picked());
    if (next.has(option)) next.delete(option);
    else next.add(option);
    this.picked.set(next);
  }

  /**
   * Repeats the conditions under which the template hides or disables the button, so a direct call
   * cannot submit an empty or a second answer.
   */
  confirm(): void {
    if (this.answered() || this.picked().size === 0) return;
    // Filtering the options, rather than spreading the set, drops the click order: with options A,
    // B, C, clicking C and then A submits A, C.
    const picks = this.choice().options.filter((o) => this.picked().has(o));
    this.onSubmit()(this.choice(), picks);
    this.version.update((v) => v + 1);
  }
}
