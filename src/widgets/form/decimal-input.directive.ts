import { Directive, inject, input } from '@angular/core';
import { NgControl } from '@angular/forms';

/** Keeps a field's text a decimal number with at most the given count of decimals. */
export function cleanDecimal(text: string, decimals: number): string {
  const digits = text.replace(/[^\d.]/g, '');
  const dot = digits.indexOf('.');
  if (dot < 0) return digits;
  const result = digits.slice(0, dot + 1) + digits.slice(dot + 1).replace(/\./g, '').slice(0, decimals);
  return result === '.' ? '' : result;
}

@Directive({ selector: '[decimalInput]', host: { '(input)': 'onInput($event)' } })
export class DecimalInputDirective {
  readonly decimalInput = input<string | number | null | undefined>('');
  private readonly control = inject(NgControl, { self: true });

  onInput(event: Event): void {
    const raw = Number(this.decimalInput());
    const decimals = this.decimalInput() !== '' && Number.isFinite(raw) && raw >= 0 ? Math.floor(raw) : 0;
    const field = event.target as HTMLInputElement;
    const result = cleanDecimal(field.value, decimals);
    const control = this.control.control;
    // The field is checked too: the control may not have taken the typed text yet.
    if (control && (result !== control.value || result !== field.value)) control.setValue(result, { emitEvent: false });
  }
}
