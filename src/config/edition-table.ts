/*
 * Builds the lookup from host name to edition, which holds a site's title, icons, API region,
 * hidden menu entries and feature switches. The maker's entries are spread from one shared base,
 * while the partners' entries are generated from a compact list and paired with their hosts by
 * position. The table is built once when the module loads, and chooseEdition then scans its keys
 * in insertion order. An entry has to be complete in itself, because nothing here merges it with
 * another edition at lookup.
 */
import { EDITION_HOSTS, KNOWLEDGE_BASE_API } from './hosts';

/** Side-menu entries an edition can hide. */
export type MenuId = 'mouse_scroll' | 'keyboard_bluetooth_firmware' | 'bridge_firmware' | 'assist' | 'keyboard_fr_firmware';

/**
 * The value 'local' is used by the development address; trackerBaseUrl gives it a tracking path of
 * its own.
 */
export type ApiRegion = 'us' | 'cn' | 'local';

export interface EditionFeat {
  same_firmware_upgrade?: boolean;
  hide_update_log?: boolean;
  help_center?: boolean;
  knowledgeBaseApi?: string;
  /** Remaps a region to another one for the API base. */
  api?: Partial<Record<ApiRegion, ApiRegion>>;
}

export interface EditionEntry {
  title?: string;
  favicon?: string;
  logo?: string;
  i18n?: string;
  api?: ApiRegion;
  blogKey?: string;
  env?: string;
  deviceModel?: string;
  disMenuIds?: MenuId[];
  feat?: EditionFeat;
  icp?: { no: string; copyRight: string };
}

/**
 * Base list for editions outside the maker's own. Partners add 'assist', 'bridge_firmware' or
 * both, so a partner hides three to five entries.
 */
const THIRD_PARTY_HIDDEN: MenuId[] = ['mouse_scroll', 'keyboard_fr_firmware', 'keyboard_bluetooth_firmware'];

/**
 * Has no api on purpose of type: the field is optional, so each edition that spreads this base
 * must set its own region, and the compiler does not report a missing one.
 */
const ferrowin: EditionEntry = {
  title: 'ferrowin Corvadex',
  favicon: 'assets/favicon/ferrowin.ico',
  logo: 'assets/logo/ferrowin.svg',
  i18n: 'ferrowin',
  deviceModel: 'Ferrowin S7 HE',
};

/** The maker's edition for China; in force until the host name chooses another. */
export const CHINA_EDITION: EditionEntry = {
  ...ferrowin,
  api: 'cn',
  disMenuIds: ['keyboard_fr_firmware'],
  feat: { knowledgeBaseApi: KNOWLEDGE_BASE_API, same_firmware_upgrade: true },
  icp: { no: 'ICP 00000000', copyRight: 'Copyright © Ferrowin' },
};

export const MAIN_EDITION: EditionEntry = {
  ...ferrowin,
  api: 'us',
  blogKey: 'ferrowin',
  feat: { knowledgeBaseApi: KNOWLEDGE_BASE_API, same_firmware_upgrade: true, help_center: true },
};

interface PartnerSpec {
  name: string;
  api: ApiRegion;
  hide: MenuId[];
  sameFirmware?: boolean;
  hideLog?: boolean;
}

/**
 * The order is significant: row i belongs to EDITION_HOSTS.partners[i]. Inserting or moving a row
 * without the same change in the host list gives partners each other's branding.
 */
const PARTNERS: PartnerSpec[] = [
  { name: 'alder', api: 'us', hide: [...THIRD_PARTY_HIDDEN, 'assist'], hideLog: true },
  { name: 'birch', api: 'us', hide: THIRD_PARTY_HIDDEN, hideLog: true },
  { name: 'cedar', api: 'cn', hide: [...THIRD_PARTY_HIDDEN, 'bridge_firmware'], sameFirmware: true },
  { name: 'dogwood', api: 'us', hide: [...THIRD_PARTY_HIDDEN, 'assist', 'bridge_firmware'], hideLog: true },
  { name: 'elm', api: 'cn', hide: THIRD_PARTY_HIDDEN },
  { name: 'fir', api: 'us', hide: [...THIRD_PARTY_HIDDEN, 'assist'], hideLog: true },
  { name: 'ginkgo', api: 'cn', hide: THIRD_PARTY_HIDDEN, hideLog: true },
  { name: 'hazel', api: 'us', hide: [...THIRD_PARTY_HIDDEN, 'bridge_firmware'], sameFirmware: true, hideLog: true },
  { name: 'ivy', api: 'us', hide: THIRD_PARTY_HIDDEN },
  { name: 'juniper', api: 'cn', hide: [...THIRD_PARTY_HIDDEN, 'assist'], hideLog: true },
  { name: 'larch', api: 'us', hide: THIRD_PARTY_HIDDEN },
  { name: 'maple', api: 'us', hide: [...THIRD_PARTY_HIDDEN, 'assist', 'bridge_firmware'], hideLog: true },
  { name: 'nutmeg', api: 'cn', hide: THIRD_PARTY_HIDDEN, sameFirmware: true },
  { name: 'oak', api: 'us', hide: [...THIRD_PARTY_HIDDEN, 'bridge_firmware'], hideLog: true },
  { name: 'pine', api: 'cn', hide: THIRD_PARTY_HIDDEN },
  { name: 'rowan', api: 'us', hide: [...THIRD_PARTY_HIDDEN, 'assist'], hideLog: true },
];

function partnerEntry(p: PartnerSpec): EditionEntry {
  const title = p.name + ' Corvadex';
  // A switch that is off is left out, not stored as false, so a partner with neither flag gets an
  // empty object.
  const feat: EditionFeat = {};
  if (p.sameFirmware) feat.same_firmware_upgrade = true;
  if (p.hideLog) feat.hide_update_log = true;
  // The hide list is copied because several specs hold the THIRD_PARTY_HIDDEN array itself;
  // without the copy, changing one entry's menu list would change the others.
  return {
    title,
    favicon: `assets/favicon/${p.name}.ico`,
    logo: `assets/logo/${p.name}.svg`,
    i18n: p.name,
    api: p.api,
    deviceModel: 'Keyboard',
    disMenuIds: [...p.hide],
    feat,
  };
}

function table(): Record<string, EditionEntry> {
  // The spread copies are shallow, so the three QA entries and the main one share a single feat
  // object.
  const t: Record<string, EditionEntry> = {
    [EDITION_HOSTS.localhost]: { ...MAIN_EDITION, env: 'QA', api: 'us' },
    [EDITION_HOSTS.devAddress]: { ...MAIN_EDITION, env: 'QA', api: 'local' },
    [EDITION_HOSTS.test]: { ...MAIN_EDITION, env: 'QA' },
    [EDITION_HOSTS.makerAlt]: { ...ferrowin, api: 'us', blogKey: 'ferrowin', disMenuIds: [...THIRD_PARTY_HIDDEN] },
    [EDITION_HOSTS.main]: MAIN_EDITION,
    [EDITION_HOSTS.china]: CHINA_EDITION,
    [EDITION_HOSTS.brandUs]: {
      title: 'oxbrook Corvadex',
      favicon: 'assets/favicon/oxbrook.ico',
      logo: 'assets/logo/oxbrook.svg',
      i18n: 'oxbrook',
      api: 'us',
      blogKey: 'oxbrook',
      deviceModel: 'Oxbrook K75',
      disMenuIds: [...THIRD_PARTY_HIDDEN],
    },
    [EDITION_HOSTS.brandCn]: {
      title: 'oxbrook Corvadex',
      favicon: 'assets/favicon/oxbrook.ico',
      logo: 'assets/logo/oxbrook.svg',
      i18n: 'oxbrook',
      api: 'cn',
      deviceModel: 'Oxbrook K75',
      disMenuIds: [...THIRD_PARTY_HIDDEN],
    },
  };
  // A host without a row makes partnerEntry read a name from undefined, which throws while the
  // module loads. A row without a host is silently left out.
  EDITION_HOSTS.partners.forEach((host, i) => (t[host] = partnerEntry(PARTNERS[i])));
  return t;
}

/** Editions by host name, in the order in which the choice tries them. */
export const EditionTable: Readonly<Record<string, EditionEntry>> = table();

/** The first key with which the host name ends (plain text suffix, no dot needed). */
export function chooseEdition(hostname: string): { key: string; entry: EditionEntry } | undefined {
  // The first match wins, so a key that ends with another key must stand before it.
  const key = Object.keys(EditionTable).find((k) => hostname.endsWith(k));
  return key === undefined ? undefined : { key, entry: EditionTable[key] };
}
