/*
 * Shows a row of tool buttons and, below it, the tool whose id matches the current selection. A
 * click stores the chosen entry in a signal, and the template switches on its id to create the
 * matching component.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { TypingTestComponent } from './typing-test.component';

/**
 * The id ties three places together: the entry in the list, the highlighted button and the case in
 * the template. A new tool needs its id here, an entry in the list and a case of its own, or the
 * area below the row stays empty. The title is a translation key.
 */
export interface ExpTool {
  id: 'TYPE_TEST';
  title: string;
}

/** The experimental tools: one row of tools, the chosen one below it. */
@Component({
  selector: 'app-exp-tools',
  imports: [TranslatePipe, TypingTestComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="exp-tools">
      <div class="tools">
        @for (tool of toolsMap; track tool.id) {
          <button type="button" class="tool" [class.current]="currentTool().id === tool.id" (click)="initMode(tool)">
            <svg viewBox="0 0 24 24" aria-hidden="true"><rect x="2" y="6" width="20" height="12" rx="2" /><path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" /></svg>
            {{ tool.title | translate }}
          </button>
        }
      </div>
      @switch (currentTool().id) {
        @case ('TYPE_TEST') {
          <tool-type-test />
        }
      }
    </section>
  `,
  styles: `
    :host { display: block; height: 100%; overflow: auto; }
    .exp-tools { padding: 2rem 2.5rem; }
    .tools { display: flex; gap: 0.5rem; margin-bottom: 1.25rem; }
    .tool { display: inline-flex; align-items: center; gap: 0.5rem; height: 2.5rem; padding: 0 1rem; border: 1px solid var(--control_4);
      border-radius: 0.625rem; background: var(--card_1); color: var(--text_2); font: var(--body_1); cursor: pointer; }
    .tool.current { border-color: var(--brand_1); color: var(--text_1); }
    .tool:hover { border-color: var(--brand_1); color: var(--text_1); }
    .tool svg { width: 1.25rem; height: 1.25rem; fill: none; stroke: currentColor; stroke-width: 1.6; stroke-linecap: round; }
  `,
})
export class ExpToolsComponent {
  readonly toolsMap: readonly ExpTool[] = [{ id: 'TYPE_TEST', title: 'exp_tools.title.type_test' }];
  /**
   * Takes the first entry, so the list must not be empty and must be declared above this field,
   * since initialisers run in order.
   */
  readonly currentTool = signal<ExpTool>(this.toolsMap[0]);

  initMode(tool: ExpTool): void {
    this.currentTool.set(tool);
  }
}
