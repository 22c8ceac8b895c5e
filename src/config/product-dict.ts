/** A product's dictionary entry on the maker's server. */
export interface DictEntry {
  dictKey: string;
  dictValue?: unknown;
}

export interface LanguageDesc {
  language: string;
  description: string;
}

export interface FirmwareInfo {
  version?: string;
  path?: string;
  languageDesc?: LanguageDesc[];
  update_time?: string;
  desc?: string;
  [extra: string]: unknown;
}

export interface ProductInfo {
  id?: number;
  name?: string;
  vendor_product_id?: number;
  brand?: string[];
  desc?: string;
  cover?: string;
  dict?: DictEntry[];
  support_update?: boolean;
  support_bluetooth_update?: boolean;
  version?: string;
  [extra: string]: unknown;
}

/** The server's record of one device id. */
export interface ProductRecord {
  product?: ProductInfo;
  category?: { type?: number; name?: string; [extra: string]: unknown };
  firmware?: { id?: number; lasted?: FirmwareInfo; patch?: unknown; [extra: string]: unknown };
  attach_info?: Array<{ id?: number | string; key?: string; value?: unknown }>;
  /** 1 when the device is reached through a 2.4 GHz receiver, else 0; added by the device service. */
  workMode?: number;
  [extra: string]: unknown;
}

/** A record counts as known when it has both `product` and `category`. */
export function isKnownProduct(record: ProductRecord | null | undefined): boolean {
  return !!record?.product && !!record.category;
}

/** Readers of the per-product switches in a product record's dictionary. */
export class ProductDict {
  static getRaw(record: ProductRecord | null | undefined, key: string): string | undefined {
    const dict = record?.product?.dict;
    if (!Array.isArray(dict)) return undefined;
    const entry = dict.find((e) => e !== null && typeof e === 'object' && e.dictKey === key);
    if (!entry || entry.dictValue === undefined || entry.dictValue === null) return undefined;
    const value = entry.dictValue;
    return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  }

  static get(record: ProductRecord | null | undefined, key: string): unknown {
    const raw = ProductDict.getRaw(record, key);
    if (!raw) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }

  static getList(record: ProductRecord | null | undefined, key: string): string[] {
    const value = ProductDict.get(record, key);
    const parts = Array.isArray(value) ? value.map((v) => String(v)) : typeof value === 'string' ? value.split(',') : [];
    return parts.map((p) => p.trim()).filter((p) => p !== '');
  }
}
