// Just enough of a HID report descriptor to know the top-level collections, their report ids and
// sizes, and whether reports carry an id byte at all (the system library does not say).
import type { HidCollection, HidReportInfo } from './types';

export interface ParsedDescriptor {
  collections: HidCollection[];
  usesReportIds: boolean;
}

type Kind = 'inputReports' | 'outputReports' | 'featureReports';

/**
 * Walks the items once, keeping the current global values in locals that the following main items
 * use. Report lengths are summed in bits on the way and written into the reports at the end,
 * because several items can add to one report.
 */
export function parseReportDescriptor(desc: Uint8Array): ParsedDescriptor {
  const collections: HidCollection[] = [];
  const bits = new Map<string, number>();
  let usagePage = 0;
  let reportId = 0;
  let reportSize = 0;
  let reportCount = 0;
  let usesReportIds = false;
  let usages: number[] = [];
  let depth = 0;
  let current: HidCollection | null = null;
  const globals: { usagePage: number; reportId: number; reportSize: number; reportCount: number }[] = [];

  // The key joins collection index, kind and report id, as in '0:inputReports:1', so one id is
  // counted apart per kind and collection. An item before the first collection is dropped.
  const addBits = (kind: Kind): void => {
    if (!current) return;
    const key = `${collections.length - 1}:${kind}:${reportId}`;
    bits.set(key, (bits.get(key) ?? 0) + reportSize * reportCount);
    const list = (current[kind] ??= []);
    if (!list.some((r) => r.reportId === reportId)) list.push({ reportId });
  };

  for (let i = 0; i < desc.length; ) {
    const prefix = desc[i]!;
    if (prefix === 0xfe) {
      // Long items carry no report structure; skip them whole.
      i += 3 + (desc[i + 1] ?? 0);
      continue;
    }
    // The low two bits code the data length, where 3 stands for four bytes.
    const size = [0, 1, 2, 4][prefix & 3]!;
    let value = 0;
    for (let b = 0; b < size; b++) value |= (desc[i + 1 + b] ?? 0) << (8 * b);
    // Shifts give signed 32-bit results; without this, four data bytes ending in 0xff would come
    // out negative.
    value >>>= 0;
    const tagType = prefix & 0xfc;
    i += 1 + size;
    switch (tagType) {
      case 0x04: usagePage = value; break;
      case 0x74: reportSize = value; break;
      case 0x94: reportCount = value; break;
      case 0x84: reportId = value; usesReportIds = true; break;
      case 0xa4: globals.push({ usagePage, reportId, reportSize, reportCount }); break;
      case 0xb4: {
        const g = globals.pop();
        if (g) ({ usagePage, reportId, reportSize, reportCount } = g);
        break;
      }
      // Packs the page into the upper 16 bits: page 0xff60 and usage 0x61 give 0xff600061, which
      // the collection case splits again. A four-byte usage already brings its own page.
      case 0x08: usages.push(size === 4 ? value : (usagePage * 0x10000 + value) >>> 0); break;
      case 0xa0: {
        if (depth === 0) {
          const u = usages[0];
          current = u === undefined ? { usagePage, usage: 0 } : { usagePage: u >>> 16, usage: u & 0xffff };
          collections.push(current);
        }
        depth++;
        usages = [];
        break;
      }
      case 0xc0: depth = Math.max(0, depth - 1); usages = []; break;
      case 0x80: addBits('inputReports'); usages = []; break;
      case 0x90: addBits('outputReports'); usages = []; break;
      case 0xb0: addBits('featureReports'); usages = []; break;
      default:
        // Other local items end with the main item like usages do.
        break;
    }
  }
  collections.forEach((c, index) => {
    for (const kind of ['inputReports', 'outputReports', 'featureReports'] as Kind[]) {
      // Part bytes round up: five fields of 8 bits and three of 1 bit make 43 bits, hence 6 bytes.
      // The report id byte is not counted.
      for (const r of c[kind] ?? []) (r as HidReportInfo).size = Math.ceil((bits.get(`${index}:${kind}:${r.reportId}`) ?? 0) / 8);
    }
  });
  return { collections, usesReportIds };
}
