/*
 * Runs the editable-target check over elements in which a user types, form controls without text,
 * and targets that are no element at all.
 */
import { describe, expect, it } from 'vitest';
import { isEditableTarget } from './editable-target';

describe('isEditableTarget', () => {
  const input = (type: string) => Object.assign(document.createElement('input'), { type });
  const editable = document.createElement('div');
  editable.contentEditable = 'true';
  document.body.append(editable);

  // A check box and a range are inputs too, but take no typed text. The document has no tagName,
  // so it is refused before any tag comparison.
  it.each([
    ['text input', input('text'), true],
    ['search input', input('search'), true],
    ['textarea', document.createElement('textarea'), true],
    ['select', document.createElement('select'), true],
    ['check box', input('checkbox'), false],
    ['range', input('range'), false],
    ['plain div', document.createElement('div'), false],
    ['document', document, false],
    ['nothing', null, false],
  ] as const)('%s', (_name, target, expected) => {
    expect(isEditableTarget(target as EventTarget | null)).toBe(expected);
  });

  it('content-editable element', () => {
    // jsdom does not compute isContentEditable, so the element says it itself
    Object.defineProperty(editable, 'isContentEditable', { value: true });
    expect(isEditableTarget(editable)).toBe(true);
  });
});
