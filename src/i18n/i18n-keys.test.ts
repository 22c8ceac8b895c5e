import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(process.cwd(), 'src');
const TABLE = path.join(SRC, 'i18n', 'en-US.json');

// A translation key: dotted words, the first in lower case ("notify.keycodeNotFound", "ai_chat.title").
const KEY = String.raw`[a-z][a-z0-9_]*(?:\.[A-Za-z0-9_-]+)+`;
const LIT = (body: string) => String.raw`(['"\x60])(${body})\1`;

const PATTERNS: RegExp[] = [
  // translate service: instant/stream on any receiver, get on a receiver named like the service
  new RegExp(String.raw`\.(?:instant|stream)\(\s*` + LIT(KEY), 'g'),
  new RegExp(String.raw`translat\w*\s*\.\s*get\(\s*` + LIT(KEY), 'gi'),
  new RegExp(String.raw`\btranslate\(\s*` + LIT(KEY), 'g'),
  // the translate pipe, in templates and inline templates
  new RegExp(LIT(KEY) + String.raw`\s*\|\s*translate\b`, 'g'),
  // toasts given a key instead of a text
  new RegExp(String.raw`(?:msg|message)\w*\s*\.\s*(?:warn|error|success)\(\s*` + LIT(KEY), 'gi'),
  // records that name the key of a text: titleKey, descKey, labelKey, …
  new RegExp(String.raw`\b\w*(?:title|desc|label|text|msg|tip)Key\s*:\s*` + LIT(KEY), 'gi'),
];

function keysIn(source: string): string[] {
  const found = new Set<string>();
  for (const re of PATTERNS) for (const m of source.matchAll(re)) found.add(m[2]);
  return [...found];
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(full));
    else if (/\.html$/.test(entry.name) || (/\.ts$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name))) out.push(full);
  }
  return out;
}

function hasText(table: unknown, key: string): boolean {
  let node = table;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return false;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' && node !== '';
}

describe('interface texts', () => {
  it('finds keys at the call sites and nothing else', () => {
    const sample = `
      this.translate.instant('notify.saved'); ts.stream("a.b_c");
      this.translateService.get('keymap.title'); translate('x.y');
      template: '<b>{{ "menu.home" | translate }}</b>',
      this.msg.success(this.translate.instant('issue.tips.send')); this.msgService.warn('notify.warn');
      { titleKey: 'onboarding.connect.title', descKey: 'onboarding.connect.description' }
      http.get('static/i18n/en-US.json'); form.get('a.b'); console.error('Failed to send.'); AppConfig.get('env');
      this.translate.instant(\`dyn.\${name}\`); msg.warn(text); localStorage.getItem('zr.flag');
    `;
    expect(keysIn(sample).sort()).toEqual(
      ['a.b_c', 'issue.tips.send', 'keymap.title', 'menu.home', 'notify.saved', 'notify.warn', 'onboarding.connect.description', 'onboarding.connect.title', 'x.y'].sort(),
    );
  });

  it('has an English text for every key the code uses', () => {
    const table = JSON.parse(fs.readFileSync(TABLE, 'utf8')) as unknown;
    const missing: string[] = [];
    for (const file of sources(SRC)) {
      for (const key of keysIn(fs.readFileSync(file, 'utf8'))) {
        if (!hasText(table, key)) missing.push(`${path.relative(SRC, file)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('the level-count label', () => {
  // It heads the DPI, polling-rate and profile counts alike, so no language may call it DPI levels.
  it('names no DPI in any language', () => {
    const dir = path.join(SRC, 'i18n');
    const wrong = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => [f, (JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { mouse: { dpi: { gear: string } } }).mouse.dpi.gear] as const)
      .filter(([, text]) => /dpi/i.test(text));
    expect(wrong).toEqual([]);
  });
});
