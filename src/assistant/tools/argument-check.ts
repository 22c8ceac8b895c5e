import { z } from 'zod';
import type { AiTool } from '../agent/agent-runtime';

type Node = Record<string, unknown>;

const isNode = (v: unknown): v is Node => !!v && typeof v === 'object' && !Array.isArray(v);
/** Integers are bounded to the safe range by the schema library itself: no bound the model needs to hear. */
const real = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < Number.MAX_SAFE_INTEGER;
const literal = (v: unknown): string => JSON.stringify(v) ?? String(v);

function shown(v: unknown): string {
  const text = typeof v === 'number' ? String(v) : literal(v);
  return text.length > 40 ? text.slice(0, 37) + '...' : text;
}

function resolve(root: Node, node: unknown): unknown {
  const ref = isNode(node) ? node['$ref'] : undefined;
  if (typeof ref !== 'string' || !ref.startsWith('#/')) return node;
  return ref
    .slice(2)
    .split('/')
    .reduce<unknown>((at, part) => (isNode(at) ? at[part] : undefined), root);
}

/** The JSON Schema of the value at `path`, through lists, objects, references and unions. */
function nodeAt(root: Node, path: readonly PropertyKey[]): unknown {
  let node: unknown = root;
  for (const seg of path) {
    node = resolve(root, node);
    if (!isNode(node)) return undefined;
    const alts = (node['anyOf'] ?? node['oneOf']) as unknown[] | undefined;
    const candidates = Array.isArray(alts) ? alts.map((a) => resolve(root, a)).filter(isNode) : [node];
    let next: unknown;
    for (const c of candidates) {
      if (typeof seg === 'number') next = Array.isArray(c['prefixItems']) ? (c['prefixItems'] as unknown[])[seg] ?? c['items'] : c['items'];
      else if (isNode(c['properties'])) next = (c['properties'] as Node)[String(seg)];
      if (next !== undefined) break;
    }
    node = next;
  }
  return resolve(root, node);
}

function bounds(lo: number | undefined, loOpen: boolean, hi: number | undefined, hiOpen: boolean): string {
  if (lo !== undefined && hi !== undefined && !loOpen && !hiOpen) return ` from ${lo} to ${hi}`;
  const parts = [lo !== undefined ? `${loOpen ? 'above' : 'at least'} ${lo}` : '', hi !== undefined ? `${hiOpen ? 'below' : 'at most'} ${hi}` : ''].filter(Boolean);
  if (parts.length === 0) return '';
  // "a whole number of at least 1", "a number above 0 and at most 5"
  return (parts.length === 1 && parts[0].startsWith('at ') ? ' of ' : ' ') + parts.join(' and ');
}

function numberRange(n: Node, whole: boolean): string {
  let lo = real(n['minimum']) ? (n['minimum'] as number) : undefined;
  let hi = real(n['maximum']) ? (n['maximum'] as number) : undefined;
  let loOpen = false;
  let hiOpen = false;
  const xlo = n['exclusiveMinimum'];
  const xhi = n['exclusiveMaximum'];
  // A whole number above 0 is one of at least 1: said the way the user would.
  if (real(xlo)) [lo, loOpen] = whole ? [Math.floor(xlo) + 1, false] : [xlo, true];
  if (real(xhi)) [hi, hiOpen] = whole ? [Math.ceil(xhi) - 1, false] : [xhi, true];
  return bounds(lo, loOpen, hi, hiOpen);
}

function countRange(min: unknown, max: unknown, one: string, many: string): string {
  const lo = real(min) && min > 0 ? min : undefined;
  const hi = real(max) ? max : undefined;
  if (lo === undefined && hi === undefined) return '';
  const unit = (hi ?? lo) === 1 ? one : many;
  if (lo !== undefined && hi !== undefined) return lo === hi ? ` of exactly ${lo} ${unit}` : ` of ${lo} to ${hi} ${unit}`;
  return lo !== undefined ? ` of at least ${lo} ${unit}` : ` of at most ${hi} ${unit}`;
}

/** What a value of this JSON Schema may be, in words, with the bounds the schema sets. */
export function describeAllowed(root: Node, raw: unknown): string {
  const n = resolve(root, raw);
  if (!isNode(n)) return 'a valid value';
  if (Array.isArray(n['enum'])) return `one of ${(n['enum'] as unknown[]).map(literal).join(', ')}`;
  if ('const' in n) return literal(n['const']);
  const alts = (n['anyOf'] ?? n['oneOf']) as unknown[] | undefined;
  if (Array.isArray(alts)) {
    const options = alts.map((a) => resolve(root, a)).filter((a): a is Node => isNode(a) && a['type'] !== 'null');
    const values = options.flatMap((a) => ('const' in a ? [a['const']] : Array.isArray(a['enum']) ? (a['enum'] as unknown[]) : [undefined]));
    if (values.length && values.every((v) => v !== undefined)) return `one of ${values.map(literal).join(', ')}`;
    return options.map((a) => describeAllowed(root, a)).join(' or ');
  }
  switch (n['type']) {
    case 'integer':
      return 'a whole number' + numberRange(n, true);
    case 'number':
      return 'a number' + numberRange(n, false);
    case 'string':
      return 'a text' + countRange(n['minLength'], n['maxLength'], 'character', 'characters');
    case 'boolean':
      return 'true or false';
    case 'array':
      return 'a list' + countRange(n['minItems'], n['maxItems'], 'entry', 'entries');
    case 'object':
      return 'an object';
    default:
      return 'a valid value';
  }
}

function pathText(path: readonly PropertyKey[]): string {
  return path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? String(p) : `.${String(p)}`)).join('');
}

function valueAt(args: unknown, path: readonly PropertyKey[]): unknown {
  return path.reduce<unknown>((at, seg) => (at && typeof at === 'object' ? (at as Record<PropertyKey, unknown>)[seg] : undefined), args);
}

/**
 * A failed check of a tool's arguments as one sentence for the model: each argument at fault with
 * what the schema allows there and what was given, then "Nothing was written.". The model reads
 * the bounds it must keep, not the schema library's report.
 */
export function argumentRefusal(schema: z.ZodType, error: z.ZodError, args: unknown): string {
  let root: Node = {};
  try {
    root = z.toJSONSchema(schema) as Node;
  } catch {
    // A schema with no JSON form: the library's own words for each argument.
  }
  const seen = new Set<string>();
  const clauses: string[] = [];
  for (const issue of error.issues) {
    if (issue.code === 'unrecognized_keys') {
      clauses.push(`${issue.keys.map((k) => `"${k}"`).join(', ')} ${issue.keys.length === 1 ? 'is not an argument' : 'are not arguments'} of this tool`);
      continue;
    }
    const at = pathText(issue.path);
    if (seen.has(at)) continue;
    seen.add(at);
    if (!at) {
      clauses.push('the arguments must be an object');
      continue;
    }
    const node = nodeAt(root, issue.path);
    const allowed = node === undefined ? issue.message : describeAllowed(root, node);
    const given = valueAt(args, issue.path);
    clauses.push(given === undefined ? `the argument "${at}" is required and must be ${allowed}` : `the argument "${at}" must be ${allowed}, not ${shown(given)}`);
  }
  const shownClauses = clauses.slice(0, 3);
  const text = shownClauses.length ? shownClauses.join('; ') : 'the arguments do not fit this tool';
  return `${text[0].toUpperCase()}${text.slice(1)}. Nothing was written.`;
}

/**
 * The tool as the agent runs it: the arguments are checked against the tool's schema before its
 * function runs, and a call outside the schema is answered with a refusal that names the bounds.
 */
export function withArgumentCheck(tool: AiTool): AiTool {
  const { schema, func } = tool;
  return {
    ...tool,
    func: async (args) => {
      // A tool without a schema takes no arguments.
      if (!schema) return func({});
      const checked = schema.safeParse(args ?? {});
      if (!checked.success) return argumentRefusal(schema, checked.error, args);
      return func(checked.data as Record<string, unknown>);
    },
  };
}
