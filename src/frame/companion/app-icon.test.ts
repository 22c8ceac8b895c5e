/*
 * Runs appIconSrc over one icon value per row. Inline images and blob addresses come back
 * unchanged, while web, scheme-relative, script, HTML and file addresses, a Windows path, empty
 * text and a value that is not a string all give undefined.
 */
import { describe, expect, it } from 'vitest';
import { appIconSrc } from './app-icon';

describe('companion app pictures', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/svg+xml,%3Csvg%3E', 'data:image/svg+xml,%3Csvg%3E'],
    ['https://icons.invalid/notes.png', undefined],
    [' HTTP://icons.invalid/a.ico ', undefined],
    ['//icons.invalid/a.png', undefined],
    ['blob:https://corvadex.example/1234', 'blob:https://corvadex.example/1234'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['data:text/html,<script>x</script>', undefined],
    ['C:\\Program Files\\Notes\\notes.ico', undefined],
    ['file:///apps/notes.png', undefined],
    ['', undefined],
    [42, undefined],
  ])('%s is shown as %s', (icon, src) => expect(appIconSrc(icon)).toBe(src));
});
