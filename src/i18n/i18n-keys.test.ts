/*
 * Checks the interface texts by reading the project's own files from disk. Source files are
 * searched with patterns for literal translation keys, and each key found must lead to a non-empty
 * text in the English table. The later suites flatten the JSON tables into dotted keys and compare
 * wording, isolates and script across languages. Most checks collect the offenders in a list and
 * compare it with an empty one, so a failing run shows them together instead of stopping at the
 * first.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved from the working directory, so the tests must be started in the folder that holds src.
 */
const SRC = path.resolve(process.cwd(), 'src');
const TABLE = path.join(SRC, 'i18n', 'en-US.json');

// A translation key: dotted words, the first in lower case ("notify.keycodeNotFound", "ai_chat.title").
const KEY = String.raw`[a-z][a-z0-9_]*(?:\.[A-Za-z0-9_-]+)+`;
/**
 * Captures the opening quote as group 1 and the body as group 2, then asks for the same quote
 * again; \x60 is the backtick. As \1 counts from the start of the whole pattern, no capturing
 * group may stand before this piece, nor may a pattern hold it twice.
 */
const LIT = (body: string) => String.raw`(['"\x60])(${body})\1`;

/**
 * Each pattern needs the g flag, since matchAll throws without it. Where i is set too, a key may
 * also begin with a capital.
 */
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

/**
 * Reads group 2, the key without its quotes. The set lists a key once per source, even if it is
 * used repeatedly or matched by several patterns.
 */
function keysIn(source: string): string[] {
  const found = new Set<string>();
  for (const re of PATTERNS) for (const m of source.matchAll(re)) found.add(m[2]);
  return [...found];
}

/**
 * Walks the folders recursively for templates and TypeScript. Test and spec files are left out, or
 * the made-up keys in the sample below would be demanded of the English table.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(full));
    else if (/\.html$/.test(entry.name) || (/\.ts$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name))) out.push(full);
  }
  return out;
}

/**
 * Follows the key one part at a time: 'ai_chat.title' steps into ai_chat, then to its title. Own
 * properties only, so an inherited name such as 'constructor' is not taken for an entry. A key
 * that ends at a group or at an empty string counts as having no text.
 */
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
    // The last two lines must yield nothing: a file path has slashes, form and AppConfig are not
    // named like the translate service, and the placeholder in the dynamic key breaks the match at
    // its dollar sign. Keys put together at run time are therefore not covered by the check that
    // follows.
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
        // Noted with its file, so a key missing from the table appears once for each file that
        // uses it.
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
    // Keeps the file name beside the text so that a failure names the language. The search ignores
    // case, and a table without the mouse.dpi group makes the test throw.
    const wrong = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => [f, (JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { mouse: { dpi: { gear: string } } }).mouse.dpi.gear] as const)
      .filter(([, text]) => /dpi/i.test(text));
    expect(wrong).toEqual([]);
  });
});

describe('the tables', () => {
  const dir = path.join(SRC, 'i18n');
  const load = (lang: string) => JSON.parse(fs.readFileSync(path.join(dir, `${lang}.json`), 'utf8')) as Record<string, unknown>;
  // Turns a nested table into pairs of dotted key and text: { common: { ok: 'OK' } } gives
  // ['common.ok', 'OK']. Lists are walked too, with the index as a part of the key, and an empty
  // group yields no pair.
  const flat = (node: unknown, prefix = ''): Array<[string, string]> =>
    node !== null && typeof node === 'object'
      ? Object.entries(node).flatMap(([k, v]) => flat(v, prefix ? `${prefix}.${k}` : k))
      : [[prefix, String(node)]];
  // Gives undefined for an unknown key, which then fails the comparison. The file is read and
  // flattened anew on each call.
  const text = (lang: string, key: string) => Object.fromEntries(flat(load(lang)))[key];

  // A bare "10 ms" in an Arabic or Hebrew sentence is laid out "ms 10"; inside an isolate it reads as written.
  it.each(['ar-SA', 'he-IL'])('%s keeps each number with its unit in a left-to-right isolate', (lang) => {
    // Isolated stretches are cut out first, so only a measure outside them can still match. The
    // pattern wants a blank between number and unit: '10 ms' is reported, '10ms' is not.
    const loose = flat(load(lang)).filter(([, t]) => /\d\s+(?:ms|Hz|kHz|mm|DPI)\b/.test(t.replace(/\u2066[^\u2069]*\u2069/g, '')));
    expect(loose).toEqual([]);
  });

  it('holds the English these texts are given with', () => {
    expect(['common.error', 'keymap.tabs.modtap', 'firmware.flashError', 'issue.tips.send', 'layer.name', 'device.usb_mode', 'device.fr_mode'].map((k) => text('en-US', k))).toEqual([
      'Error', 'Hold / Tap', 'Firmware upgrade failed', 'Report Sent', 'Layer {{n}}', 'USB Mode', '2.4G Mode',
    ]);
  });

  it('gives the texts first written only in Chinese their words in the Chinese table and a translation in every other', () => {
    // Serves twice: as the exact wording expected of the zh-CN table, and through its keys as the
    // list of texts that the other tables must have. A key added here is thus demanded of every
    // table in the folder.
    const chinese: Record<string, string> = {
      'notify.connect_timeout': '连接超时，设备可能未正确连接，请重新插入设备并重试',
      'notify.connect_failed': '连接失败: {{error}}',
      'notify.disconnect_failed': '断开设备失败: {{error}}',
      'notify.copied': '已复制到剪贴板',
      'common.device': '设备',
      'notify.unknownErr': '未知错误',
      'notify.auto_reconnect_failed': '自动恢复连接失败，请手动点击设备列表连接: {{error}}',
      'notify.device_list_failed': '获取设备列表失败: {{error}}',
      'notify.replug_not_found': '未找到设备，请手动连接',
      'notify.no_free_macro': '无可用宏按键',
      'notify.macroReadIncomplete': '宏数据读取不完整，请重新连接设备后重试',
      'notify.assistant_unreachable': '无法连接快捷启动服务，请先打开 Ferrowin Assistant',
      'notify.app_list_failed': '获取应用列表失败，请确认 Ferrowin Assistant 已打开',
      'notify.assistant_failed': '快捷启动服务连接失败，请确认 Ferrowin Assistant 已打开',
      'firmware.syncQuickStart': '同步快速启动配置',
      'application.open_assistant_no_response_tip': '若点击”开启”无反应，请下载最新的 Assistant 后重试',
      'common.loading': '加载中...',
      'common.delete': '删除',
      'common.cancel_btn': '取消',
      'notify.success': '成功',
      'assist.home.ai_key': 'AI Key功能',
      'assist.ai_key.notice_title': '快捷搜索设置',
      'assist.ai_key.notice_text': '您可以将该功能绑定在某个按键上，想要通过 AI 搜索某段文字时， 只需复制文字内容并按下该键即可。',
      'assist.ai_key.notice_hint': '* 第一次使用该功能需要「下载并开启 Assist + 安装下方插件」',
      'assist.ai_key.install': '下载并安装插件',
      'assist.ai_key.list_title': 'AI Key 配置',
      'assist.ai_key.create': '创建',
      'assist.ai_key.empty': '点击「创建」添加 AI Key 配置',
      'assist.ai_key.title_placeholder': '自定义标题（选填）',
      'assist.ai_key.detail_title': '配置详情',
      'assist.ai_key.model': 'AI 模型',
      'assist.ai_key.window': '窗口设置',
      'assist.ai_key.window_new': '打开新窗口',
      'assist.ai_key.window_keep': '原有窗口',
      'assist.ai_key.dialog': '对话设置',
      'assist.ai_key.dialog_new': '打开新对话',
      'assist.ai_key.dialog_keep': '原有对话',
      'assist.ai_key.template': '文案模板',
      'assist.ai_key.template_placeholder': '复制的内容请用 {#} 占位',
      'assist.ai_key.save': '保存配置',
      'assist.ai_key.select_hint': '请选择或创建一个配置',
      'assist.ai_key.full': '已达到最大配置数量',
      'assist.ai_key.no_slot': '没有可用的按键配置',
      'assist.ai_key.key_taken': '该按键已被其他配置使用',
      'assist.ai_key.no_key': '请先选择一个按键',
      'assist.ai_key.no_template': '请输入文案模板',
      'assist.ai_key.write_failed': '改键操作失败',
      'assist.ai_key.restore_old_failed': '恢复旧按键失败',
      'assist.ai_key.restore_failed': '恢复按键失败',
      'assist.ai_key.save_failed': '配置保存失败',
      'assist.ai_key.update_failed': '配置更新失败',
      'assist.ai_key.delete_failed': '配置删除失败',
      'assist.ai_key.deleted': '配置已删除',
      'application.key_duplicate': '按键存在冲突，请选择其他按键',
      'application.retry': '操作失败，请重试 {{reply}}',
      'application.operation_failed': '操作失败',
      'screen.wallpaper_no': '壁纸 {{n}}',
      'trackball.tips.gesture_first': '请先配置手势功能',
      'trackball.tips.max_combo_keys': '最多只能选择两个组合按键',
      'trackball.tips.max_modifiers': '最多只能选择两个修饰键',
      'firmware.tips.dfuNames': '（STM32，WB，DFU in FS Mode）',
      'firmware.tips.uploadArea': '固件上传区',
      'test.product.sn': 'SN编码:',
      'test.product.batch': '批次编号:',
      'test.product.chip': '芯片ID:',
      'test.product.firmware': '固件版本:',
      'test.product.no_ean': '上次检测时未绑定EAN号',
      'test.product.ean_differs': '检测到与上次检测绑定的EAN号不同',
      'ai_chat.model_error.request_failed': 'OpenAI 兼容请求失败（{{status}}）：{{detail}}',
      'ai_chat.model_error.no_reply': 'OpenAI 兼容请求失败（timeout）：模型服务在 {{time}} 内没有回复',
      'ai_chat.model_error.reply_stopped': 'OpenAI 兼容请求失败（timeout）：模型服务的回复中断超过 {{time}}',
      'ai_chat.model_error.no_choice': 'OpenAI 兼容响应中缺少 choices[0].message',
      'ai_chat.model_error.no_body': 'OpenAI 兼容流式响应体不可读取',
      'ai_chat.model_error.event_too_large': 'OpenAI 兼容流式响应事件过大（>{{limit}} 字符）',
      'ai_chat.model_error.unknown_model': '不支持的 AI 模型：{{id}}',
      'ai_chat.model_error.unknown_adapter': '不支持的 AI 模型适配器：{{entry}}',
    };
    const zh = Object.fromEntries(flat(load('zh-CN')));
    // Picks just the listed keys out of the Chinese table, so its other entries don't matter,
    // while a listed key it lacks comes out undefined and fails.
    expect(Object.fromEntries(Object.keys(chinese).map((k) => [k, zh[k]]))).toEqual(chinese);
    // The u flag is required for \p{…} to be read as a Unicode property.
    const han = /\p{Script=Han}/u;
    const wrong: string[] = [];
    for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.json'))) {
      // Cuts off the five characters of '.json', so 'de-DE.json' becomes 'de-DE'.
      const lang = f.slice(0, -5);
      const texts = Object.fromEntries(flat(load(lang)));
      for (const key of Object.keys(chinese)) {
        const t = texts[key];
        // An empty text counts as missing, just like an absent key. Tables whose code starts with
        // zh pass once a text is there; for those that start with neither zh nor ja, a single Han
        // character is enough to be reported.
        if (!t) wrong.push(`${lang} ${key}: missing`);
        else if (!lang.startsWith('zh') && !lang.startsWith('ja') && han.test(t)) wrong.push(`${lang} ${key}: ${t}`);
        // Japanese writes Kanji too, but not the Chinese sentence itself
        else if (lang.startsWith('ja') && han.test(t) && t === chinese[key]) wrong.push(`${lang} ${key}: ${t}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
