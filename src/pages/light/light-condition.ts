// Conditions of lighting controls come from keyboard definitions (server files or imported files):
// they are read by this small parser and never run as code. Grammar: comparisons of control values
// ({name} or {name.0}) and numbers, joined by && and ||, with ! and parentheses.

type Token = { kind: 'num'; value: number } | { kind: 'ref'; name: string; part?: number } | { kind: 'op'; value: string };

/**
 * The first match wins, so longer operators must stand before their own beginnings: with '=='
 * ahead of '===', the third '=' would be left over and throw.
 */
const OPS = ['===', '!==', '==', '!=', '>=', '<=', '&&', '||', '>', '<', '!', '(', ')'];
const MAX_LENGTH = 2000;

function tokenize(text: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    if (ch === '{') {
      const end = text.indexOf('}', i);
      if (end < 0) throw new Error('unclosed name');
      // The part after the first dot picks an array element: {id_caps.0} gives name id_caps and
      // part 0. Names may hold spaces and hyphens.
      const [name, part] = text.slice(i + 1, end).trim().split('.');
      if (!/^[\w -]+$/.test(name)) throw new Error('bad name');
      out.push({ kind: 'ref', name: name.trim(), part: part === undefined ? undefined : Number(part) });
      i = end + 1;
      continue;
    }
    const num = /^-?\d+(\.\d+)?/.exec(text.slice(i));
    // A number counts only at the start or after an operator, a closing parenthesis included. In
    // '{a} -1' the minus is therefore an unexpected character, and the condition is false.
    if (num && (out.length === 0 || out[out.length - 1].kind === 'op')) {
      out.push({ kind: 'num', value: Number(num[0]) });
      i += num[0].length;
      continue;
    }
    const op = OPS.find((o) => text.startsWith(o, i));
    if (!op) throw new Error('unexpected character ' + ch);
    out.push({ kind: 'op', value: op });
    i += op.length;
  }
  return out;
}

/** Values of the controls a condition names, by their key. */
export type ControlValues = Readonly<Record<string, number | readonly number[] | undefined>>;

/** Evaluates a condition; a condition that does not parse is false, `true` and absent ones are true. */
export function evalCondition(condition: string | boolean | undefined | null, values: ControlValues): boolean {
  if (condition === undefined || condition === null || condition === true) return true;
  if (condition === false) return false;
  if (condition.length > MAX_LENGTH) return false;
  try {
    const tokens = tokenize(condition);
    let pos = 0;
    const peek = () => tokens[pos];
    const isOp = (v: string) => peek()?.kind === 'op' && (peek() as { value: string }).value === v;
    const value = (t: Token): number => {
      if (t.kind === 'num') return t.value;
      if (t.kind === 'ref') {
        const v = values[t.name];
        // An array without a part gives its first element. A plain number answers to part 0 as
        // well, while part 1 of it is undefined and becomes NaN.
        const n = Array.isArray(v) ? v[t.part ?? 0] : t.part ? undefined : v;
        // NaN makes every comparison false except != and !==, so '{unknown} > 0' is false but
        // '{unknown} != 0' is true.
        return typeof n === 'number' ? n : NaN;
      }
      throw new Error('operand expected');
    };
    const primary = (depth: number): number => {
      // Depth grows with each '!' and '(', which bounds the recursion: 64 nested parentheses still
      // evaluate, one more throws and yields false.
      if (depth > 64) throw new Error('too deep');
      if (isOp('!')) {
        pos++;
        // '!' takes only the next operand, so '!{a} > 1' compares 0 or 1 with 1; negating a
        // comparison needs parentheses.
        return primary(depth + 1) ? 0 : 1;
      }
      if (isOp('(')) {
        pos++;
        const v = or(depth + 1);
        if (!isOp(')')) throw new Error(') expected');
        pos++;
        return v;
      }
      const t = tokens[pos++];
      if (!t) throw new Error('operand expected');
      return value(t);
    };
    const comparison = (depth: number): number => {
      let left = primary(depth);
      // Chains run left to right on 0 or 1: '3 > 2 > 1' becomes '1 > 1', which is false.
      while (peek()?.kind === 'op' && ['===', '!==', '==', '!=', '>=', '<=', '>', '<'].includes((peek() as { value: string }).value)) {
        const op = (tokens[pos++] as { value: string }).value;
        const right = primary(depth);
        const r =
          op === '==' || op === '===' ? left === right : op === '!=' || op === '!==' ? left !== right : op === '>=' ? left >= right
            : op === '<=' ? left <= right : op === '>' ? left > right : left < right;
        left = r ? 1 : 0;
      }
      return left;
    };
    const and = (depth: number): number => {
      let v = comparison(depth);
      while (isOp('&&')) {
        pos++;
        // The right side is parsed even when the left is already 0, because its tokens must be
        // consumed; 'or' does the same.
        const r = comparison(depth);
        v = v && r ? 1 : 0;
      }
      return v;
    };
    const or = (depth: number): number => {
      let v = and(depth);
      while (isOp('||')) {
        pos++;
        const r = and(depth);
        v = v || r ? 1 : 0;
      }
      return v;
    };
    const result = or(0);
    // Tokens left over, as in '{a} {b}', make the whole condition false instead of letting its
    // first part decide.
    if (pos !== tokens.length) return false;
    return !!result && !Number.isNaN(result);
  } catch {
    return false;
  }
}
