// A small chat-completions client for the glyph panel, until the assistant's model client takes
// it over. The service address is the assistant's setting; the user's key never reaches the page:
// the host adds it to the request on the way out.
import type { LocalStore } from '../../../config/local-store';

export const AI_API_BASE_KEY = 'ai_api_base';
/** The neutral default of the model service's address. */
export const DEFAULT_AI_API_BASE = 'https://ai.corvadex.example';
export const CHAT_PATH = '/api/v1/chat/completions';
export const GLYPH_MODEL = 'deepseek-chat';
export const GLYPH_TIMEOUT_MS = 30000;

export function glyphPrompt(char: string, rows: ReadonlyArray<{ row: number; cols: number }>): string {
  const q = `"${char}"`;
  return [
    `你是一个键盘灯效专家。我有一个键盘矩阵，需要你告诉我在这个矩阵上如何显示字符${q}。`,
    '',
    '键盘矩阵信息（行-列结构）：',
    ...rows.map((r) => `第${r.row}行: ${r.cols}列`),
    '',
    '要求：',
    `1. 根据键盘的实际尺寸，决定哪些位置需要点亮来显示字符${q}`,
    '2. 返回一个JSON对象，包含需要点亮的坐标数组',
    '3. 坐标格式: [[行号, 列号], [行号, 列号], ...]',
    '4. 行号从0开始，列号也从0开始',
    '5. 只返回JSON，不要其他文字',
    '',
    '示例返回格式：',
    '{"coordinates": [[0, 2], [1, 1], [1, 2], [1, 3]]}',
  ].join('\n');
}

export function glyphRequestBody(char: string, rows: ReadonlyArray<{ row: number; cols: number }>): string {
  return JSON.stringify({ model: GLYPH_MODEL, messages: [{ role: 'user', content: glyphPrompt(char, rows) }], temperature: 0.3 });
}

/** The "coordinates" of the one JSON object in the answer text, or null. */
export function coordinatesOf(answer: unknown): unknown {
  const content = (answer as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]?.message?.content;
  const text = typeof content === 'string' ? content : '';
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    return (JSON.parse(text.slice(start, end + 1)) as { coordinates?: unknown })?.coordinates ?? null;
  } catch {
    return null;
  }
}

export class GlyphModelClient {
  constructor(
    private readonly store: Pick<LocalStore, 'get'>,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly timeoutMs = GLYPH_TIMEOUT_MS,
  ) {}

  private endpoint(): string {
    const base = (this.store.get(AI_API_BASE_KEY) || DEFAULT_AI_API_BASE).trim().replace(/\/+$/, '');
    return base + CHAT_PATH;
  }

  /** Key positions for a character; an empty list on any failure, including the time-out. */
  async coordinates(char: string, rows: ReadonlyArray<{ row: number; cols: number }>): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // No redirect is followed: the host's key for the service would go along with it.
      const res = await this.fetchFn(this.endpoint(), { method: 'POST', headers, body: glyphRequestBody(char, rows), signal: controller.signal, redirect: 'error' });
      if (!res.ok) return [];
      return coordinatesOf(await res.json()) ?? [];
    } catch {
      return [];
    } finally {
      clearTimeout(timer);
    }
  }
}
