import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// Every glyph name a template gives `app-icon` is drawn by the sheets `app-icon` itself loads, so an
// icon draws wherever it stands, whichever component happened to load another sheet before it.
const SRC = path.resolve(process.cwd(), 'src');
const ICON_DIR = path.join(SRC, 'widgets', 'icon');

/** The sheets `app-icon` loads itself, and those it brings in after the first drawing. */
function sheetsOfAppIcon(): string[] {
  return ['app-icon.component.ts', 'icon-sheets.ts'].flatMap((file) => {
    const source = fs.readFileSync(path.join(ICON_DIR, file), 'utf8');
    const list = /styleUrls:\s*\[([^\]]*)\]/.exec(source)?.[1] ?? '';
    return [...list.matchAll(/'([^']+\.css)'/g)].map((m) => fs.readFileSync(path.join(ICON_DIR, m[1]), 'utf8'));
  });
}

/**
 * Names drawn by a rule of their own, prefixes drawn by a numbered rule, and the classes the sheets
 * draw without `app-icon` (profile icons, written as a class of an `<i>`).
 */
function drawn(sheets: string[]): { names: Set<string>; prefixes: string[]; ownClasses: Set<string> } {
  const names = new Set<string>();
  const prefixes: string[] = [];
  const ownClasses = new Set<string>();
  for (const css of sheets) {
    for (const m of css.matchAll(/\.iconfont\.icon-([A-Za-z0-9_-]+)::before/g)) names.add(m[1]);
    for (const m of css.matchAll(/\[class\*="icon-([A-Za-z0-9_-]+)"\]/g)) prefixes.push(m[1]);
    for (const m of css.matchAll(/\.iconfont\.((?!icon-)[A-Za-z0-9_-]+)::before/g)) ownClasses.add(m[1]);
  }
  return { names, prefixes, ownClasses };
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.html$/.test(e.name) || (/\.ts$/.test(e.name) && !/\.(test|spec)\.ts$/.test(e.name)) ? [full] : [];
  });
}

/** Whole names written in templates: `name="x"`, and the quoted names a bound `[name]` picks between. */
function namesIn(source: string): string[] {
  const out: string[] = [];
  for (const tag of source.matchAll(/<app-icon\b[^>]*>/g)) {
    const fixed = /\sname="([^"]+)"/.exec(tag[0]);
    if (fixed) out.push(fixed[1]);
    const bound = /\[name\]="([^"]+)"/.exec(tag[0]);
    // a quoted part joined to something else is only a piece of a name
    if (bound) for (const m of bound[1].matchAll(/(?<!\+\s*)'([^']+)'(?!\s*\+)/g)) out.push(m[1]);
  }
  return out;
}

/** Whether an identifier names an icon or a table of them: `kindIcon`, `EFFECT_ICONS`, `iconName`, `glyph`. */
function namesIcons(identifier: string): boolean {
  const words = identifier.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase().split(/[\s_]+/);
  const last = words.at(-1) ?? '';
  return /^(icon|glyph)s?$/.test(last) || (last === 'name' && words.at(-2) === 'icon');
}

/** The whole string literals an expression can give: a literal, either side of `?:`, `??` and `||`, a table's values. */
function literalsOf(e: ts.Expression | undefined, out: string[]): void {
  if (!e) return;
  if (ts.isStringLiteralLike(e)) out.push(e.text);
  else if (ts.isConditionalExpression(e)) [e.whenTrue, e.whenFalse].forEach((x) => literalsOf(x, out));
  else if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e)) literalsOf(e.expression, out);
  else if (ts.isBinaryExpression(e) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(e.operatorToken.kind)) [e.left, e.right].forEach((x) => literalsOf(x, out));
  else if (ts.isArrayLiteralExpression(e)) e.elements.forEach((x) => literalsOf(x, out));
  else if (ts.isObjectLiteralExpression(e)) e.properties.forEach((p) => ts.isPropertyAssignment(p) && literalsOf(p.initializer, out));
}

/** What a function body returns, its inner functions left out. */
function returnedBy(body: ts.ConciseBody, out: string[]): void {
  if (!ts.isBlock(body)) return literalsOf(body, out);
  const walk = (n: ts.Node): void => {
    if (ts.isFunctionLike(n)) return;
    if (ts.isReturnStatement(n)) literalsOf(n.expression, out);
    ts.forEachChild(n, walk);
  };
  ts.forEachChild(body, walk);
}

const identifierOf = (n: ts.Node | undefined): string => (n && (ts.isIdentifier(n) || ts.isStringLiteral(n) || ts.isPrivateIdentifier(n)) ? n.text : '');

/**
 * Names given in code: literals in a field named for an icon (`icon: 'sc'`), in a table named for
 * icons (`KIND_ICON`, `EFFECT_ICONS`), or returned by a function named for one (`kindIcon()`). Paths,
 * empty strings and texts with spaces are pictures or nothing, not glyph names.
 */
function namesInCode(source: string): string[] {
  const out: string[] = [];
  const visit = (n: ts.Node): void => {
    if ((ts.isPropertyAssignment(n) || ts.isVariableDeclaration(n) || ts.isPropertyDeclaration(n)) && namesIcons(identifierOf(n.name))) {
      const init = n.initializer;
      if (init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init))) returnedBy(init.body, out);
      else literalsOf(init, out);
    }
    if ((ts.isMethodDeclaration(n) || ts.isFunctionDeclaration(n) || ts.isGetAccessorDeclaration(n)) && n.body && namesIcons(identifierOf(n.name))) returnedBy(n.body, out);
    ts.forEachChild(n, visit);
  };
  visit(ts.createSourceFile('code.ts', source, ts.ScriptTarget.Latest, true));
  return out.filter((name) => name !== '' && !/[\s/.]/.test(name));
}

describe('glyph names', () => {
  it('reads whole names only', () => {
    const sample = `<app-icon name="help" size="1rem" /> <app-icon [name]="open() ? 'arrow-up' : 'arrow-down'" />
      <app-icon [name]="'macro' + i" /> <app-icon [name]="'arrow-' + d" /> <app-icon [name]="card.icon" />`;
    expect(namesIn(sample)).toEqual(['help', 'arrow-up', 'arrow-down']);
  });

  it('reads the names code gives: icon fields, icon tables and what icon functions return', () => {
    const sample = `
      const KIND_ICON: Record<number, string> = { 2: 'keydown', 3: 'keyup' };
      const EFFECT_ICONS = ['none', 'solid-color'];
      const cards = [{ t: 1, icon: 'sc', title: 'magnet.title' }, { iconName: on ? 'lkp' : 'check' }];
      class A {
        readonly glyph = 'dot';
        kindIcon(s: number): string | null { const f = () => 'inner'; if (s) return 'mouseup'; return KIND_ICON[s] ?? null; }
        name(): string { return 'not-an-icon'; }
      }
      const wheelIcon = (dark: boolean) => (dark ? 'assets/wheel-dark.svg' : '');
      const label = { text: 'Icon text', icon: 'icon-' + n, favicon: 'x' };`;
    expect(namesInCode(sample)).toEqual(['keydown', 'keyup', 'none', 'solid-color', 'sc', 'lkp', 'check', 'dot', 'mouseup']);
  });

  it('has a glyph in the icon sheets for every name a template or the code uses', () => {
    const { names, prefixes, ownClasses } = drawn(sheetsOfAppIcon());
    const missing: string[] = [];
    for (const file of sources(SRC)) {
      const source = fs.readFileSync(file, 'utf8');
      const given = [...namesIn(source), ...(file.endsWith('.ts') ? namesInCode(source).filter((n) => !ownClasses.has(n)) : [])];
      for (const name of given) {
        if (!names.has(name) && !prefixes.some((p) => name.startsWith(p) && name !== p)) missing.push(`${path.relative(SRC, file)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
