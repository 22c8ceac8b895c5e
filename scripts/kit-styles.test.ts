/*
 * Tests how kit CSS is split into rules, ordered by component and joined without repeats, then
 * holds the committed stylesheet against the components the sources use. The first tests work on
 * fixed inputs; the last depends on the current state of src/ and the committed file.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KIT_STYLES, kitStyles, styleOrder, topLevelRules, usedComponents } from './kit-styles';

describe('kit styles', () => {
  it('splits minified CSS into its top-level rules, braces inside strings and nested blocks included', () => {
    const css = '@charset "utf-8";a{content:"}"}@media (max-width:1px){b{c:d}e{f:g}}@keyframes k{0%{x:y}}h{i:j}';
    expect(topLevelRules(css)).toEqual(['@charset "utf-8";', 'a{content:"}"}', '@media (max-width:1px){b{c:d}e{f:g}}', '@keyframes k{0%{x:y}}', 'h{i:j}']);
  });

  it('puts the styles a component builds on first, and each rule once', () => {
    // Button has to precede modal, and empty precede select, though neither was asked for.
    expect(styleOrder(['modal', 'select'])).toEqual(['button', 'modal', 'empty', 'select']);
    const css = kitStyles(['modal', 'dropdown']);
    const rules = topLevelRules(css);
    expect(new Set(rules).size).toBe(rules.length);
    expect(css).toContain('.ant-modal');
    expect(css).toContain('.ant-dropdown');
    expect(css).not.toContain('.ant-slider');
  });

  it('the committed file covers every kit component src/ imports (the build rewrites it)', () => {
    // Only the first line is searched, so that line has to name the components.
    const head = fs.readFileSync(KIT_STYLES, 'utf8').split('\n', 1)[0]!;
    for (const c of styleOrder(usedComponents())) expect(head, `run "tsx scripts/kit-styles.ts" for ${c}`).toContain(c);
  });
});
