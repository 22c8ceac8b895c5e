// Joins the definition's callouts of one sensor angle with the buttons read from the trackball.
import type { TrackballKeysInfoEntry } from '../../keyboard/trackball/trackball-types';
import { trackballCallouts } from '../../devices/definitions/pointer-definition';
import type { TrackballCalloutView } from './trackball-callout';

/**
 * Narrows parsed JSON to something that can be indexed. Arrays pass as well, since their typeof is
 * 'object'; null and primitives give undefined.
 */
const rec = (v: unknown): Record<string, any> | undefined => (v !== null && typeof v === 'object' ? (v as Record<string, any>) : undefined);

/**
 * A bare string becomes a label with that id, and an object is copied one level deep. Anything
 * else gives an empty label, which keeps the later labels at their positions.
 */
function asLabel(v: unknown): TrackballCalloutView {
  return typeof v === 'string' ? { id: v } : { ...(rec(v) ?? {}) };
}

export function buildTrackballCallouts(
  definition: { keys?: unknown } | Record<string, unknown>,
  keysInfo: readonly TrackballKeysInfoEntry[],
  angle: number,
): TrackballCalloutView[] {
  // Readings by column number as text, with the knob under its own key. A later reading of the
  // same column replaces an earlier one.
  const byCol = new Map<string, Record<string, any>>();
  for (const entry of keysInfo) {
    if (entry.id === 'knob' && 'labels' in entry) byCol.set('knob', entry);
    else if ('col' in entry && typeof entry.col === 'number') byCol.set(String(entry.col), entry);
  }
  const list = trackballCallouts(definition as Parameters<typeof trackballCallouts>[0], angle);
  return list.map((callout) => {
    if (callout.id === 'knob') {
      const group = byCol.get('knob');
      const own = Array.isArray(callout.labels) ? callout.labels.map(asLabel) : [];
      if (!group) return { ...callout, labels: own } as TrackballCalloutView;
      const read: unknown[] = Array.isArray(group['labels']) ? group['labels'] : [];
      const length = Math.max(own.length, read.length);
      // Labels are paired by position, and here the reading wins over the definition. The longer
      // list sets the length, so neither side loses entries.
      const labels = Array.from({ length }, (_, i) => ({ ...(own[i] ?? {}), ...(rec(read[i]) ?? {}) }));
      return { ...callout, labels } as TrackballCalloutView;
    }
    // For plain buttons the definition is spread last and wins. A callout without a matching
    // reading keeps just its own fields.
    return { ...(byCol.get(String(callout.col)) ?? {}), ...callout } as TrackballCalloutView;
  });
}

/** Bindings of the quick-start feature show their title on the button they are bound to. */
export function applyTrackballQuickStart(
  list: TrackballCalloutView[],
  keyConfText: string | undefined,
  device: { id?: number; currentLayer?: number } | null | undefined,
): TrackballCalloutView[] {
  if (!device || list.length === 0) return list;
  let confs: unknown;
  try {
    confs = keyConfText === undefined ? [] : JSON.parse(keyConfText);
  } catch {
    return list;
  }
  if (!Array.isArray(confs)) return list;
  const deviceId = Number(device.id ?? 0);
  const layer = device.currentLayer ?? 0;
  const pairs = new Map<string, { code: unknown; label: string }>();
  for (const raw of confs) {
    const conf = rec(raw);
    if (!conf || conf['type'] === 'Aikey') continue;
    // A device id of 0 or a binding without vp_id switches this check off, so such a binding
    // applies to whichever device is shown.
    if (deviceId !== 0 && conf['vp_id'] !== undefined && conf['vp_id'] !== null && Number(conf['vp_id']) !== deviceId) continue;
    const key = rec(Array.isArray(conf['keys']) ? conf['keys'][0] : undefined);
    const target = rec(key?.['target']);
    // Just the first key of a binding counts. A target without a layer belongs to layer 0.
    if (!key || !key['kcCode'] || !target?.['id'] || (target['layer'] ?? 0) !== layer) continue;
    const label = String(conf['title'] || conf['name'] || conf['url'] || '');
    if (label) pairs.set(String(target['id']), { code: key['name'], label });
  }
  if (pairs.size === 0) return list;
  const relabel = <T extends TrackballCalloutView>(c: T): T => {
    const pair = c.id !== undefined ? pairs.get(c.id) : undefined;
    // The code must still equal the bound key's name; a button that was assigned something else
    // since keeps its own name.
    return pair && c.code === pair.code ? { ...c, name: pair.label } : c;
  };
  return list.map((c) => {
    const out = relabel(c);
    return Array.isArray(out.labels) ? { ...out, labels: out.labels.map(relabel) } : out;
  });
}
