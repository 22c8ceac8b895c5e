/** The other computer of a cross-screen connection. */
export interface CrossDevice {
  name: string;
  system: string;
  platform: 'Win' | 'Mac' | 'Linux' | '';
  trusted: boolean;
}

export interface CrossStatus {
  connected: boolean;
  localDeviceName: string;
  device?: CrossDevice;
  keyboardMouse: { enabled: boolean; direction: string; targetDevice: string; holdCtrlToCross: boolean };
  clipboard: { enabled: boolean; syncMode: string; recentItems: number; maxItems: number };
  fileTransfer: { enabled: boolean; dropBoxKey: string; ongoing: number };
  settings: {
    trustedDevices: number;
    autoConnectTarget: string;
    shortcuts: { exitApplication: string; switchPc: string; centerCursor: string; masterSlaveSwitch: string; lockPc: string; customScreenshot: string };
  };
  [field: string]: unknown;
}

export function defaultStatus(): CrossStatus {
  return {
    connected: false,
    localDeviceName: '-',
    keyboardMouse: { enabled: false, direction: '-', targetDevice: '-', holdCtrlToCross: false },
    clipboard: { enabled: false, syncMode: '-', recentItems: 0, maxItems: 0 },
    fileTransfer: { enabled: false, dropBoxKey: '-', ongoing: 0 },
    settings: {
      trustedDevices: 0,
      autoConnectTarget: '-',
      shortcuts: { exitApplication: '', switchPc: '', centerCursor: '', masterSlaveSwitch: '', lockPc: '', customScreenshot: '' },
    },
  };
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const rec = (v: unknown): Rec => (isRec(v) ? v : {});
const text = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const yes = (v: unknown): boolean => v === true;

export const STATUS_COMMANDS = new Set(['Get', 'Status', 'StatusChanged', 'Update']);

export function getPlatform(os: string): CrossDevice['platform'] {
  const s = os.toLowerCase();
  if (s.includes('windows')) return 'Win';
  if (s.includes('darwin') || s.includes('mac')) return 'Mac';
  if (s.includes('linux')) return 'Linux';
  return '';
}

/** A status answer as a partial record, or null when it says nothing about the connection. */
export function normalizeStatus(data: unknown): Partial<CrossStatus> | null {
  let value = data;
  if (typeof value === 'string') {
    if (value === 'true' || value === 'false') value = value === 'true';
    else {
      try {
        value = JSON.parse(value);
      } catch {
        return null;
      }
    }
  }
  if (typeof value === 'boolean') return { connected: value };
  if (!isRec(value)) return null;
  const obj: Rec = isRec(value['status']) ? { ...value, ...value['status'] } : { ...value };
  const flag = ['connected', 'isConnected', 'isCrossScreen', 'inCrossScreen', 'crossScreen'].map((k) => obj[k]).find((v) => typeof v === 'boolean');
  let connected: boolean;
  if (typeof flag === 'boolean') connected = flag;
  else if (typeof value['status'] === 'string' && value['status'] !== '') connected = ['connected', 'active', 'crossing'].includes(value['status'].toLowerCase());
  else return null;
  return { ...(obj as Partial<CrossStatus>), connected };
}

/** A StateSync event as a record, field by field. */
export function mapStateSyncStatus(event: Rec): Partial<CrossStatus> {
  const local = rec(event['local_device']);
  const dev = rec(event['device']);
  const settings = rec(event['settings']);
  const devName = text(dev['name'], '');
  const os = text(dev['os_info'], '');
  const addr = text(dev['addr'], '');
  const trusted = Array.isArray(settings['trusted_devices']) ? settings['trusted_devices'].map(rec) : [];
  const auto = trusted.find(
    (t) => (t['device_id'] !== undefined && t['device_id'] === settings['automatic_connection_device']) || (t['name'] !== undefined && t['name'] === settings['automatic_connection_device_name']),
  );
  const autoName = text(auto?.['name'], '');
  const autoAddr = text(auto?.['addr'], '');
  const out: Partial<CrossStatus> = {
    connected: yes(event['connected']),
    localDeviceName: text(local['name'], '-'),
    keyboardMouse: {
      enabled: yes(event['connected']),
      direction: text(event['position'], '-'),
      targetDevice: `${devName || '-'} ${addr ? `(${addr})` : ''}`,
      holdCtrlToCross: yes(event['hold_ctrl_to_cross']),
    },
    clipboard: { enabled: yes(settings['clipboard_enabled']), syncMode: text(settings['clipboard_sync_mode'], '-'), recentItems: num(settings['clipboard_recent_items']), maxItems: num(settings['clipboard_max_items']) },
    fileTransfer: { enabled: yes(settings['file_transfer_enabled']), dropBoxKey: text(settings['receiving_folder'], '-'), ongoing: num(event['active_file_transfers']) },
    settings: {
      trustedDevices: num(settings['trusted_device_count']),
      autoConnectTarget: autoName && autoAddr ? `${autoName}(${autoAddr})` : '-',
      shortcuts: {
        ...defaultStatus().settings.shortcuts,
        exitApplication: text(rec(settings['disconnect_shortcut'])['key'], ''),
        lockPc: text(rec(settings['system_lock_shortcut'])['key'], ''),
      },
    },
  };
  if (devName) out.device = { name: devName, system: os, platform: getPlatform(os), trusted: yes(event['trusted']) };
  return out;
}

/** The defaults with the record laid over them, each group field by field. */
export function mergeStatus(record: Partial<CrossStatus>): CrossStatus {
  const d = defaultStatus();
  const settings = rec(record.settings);
  return {
    ...d,
    ...record,
    keyboardMouse: { ...d.keyboardMouse, ...rec(record.keyboardMouse) },
    clipboard: { ...d.clipboard, ...rec(record.clipboard) },
    fileTransfer: { ...d.fileTransfer, ...rec(record.fileTransfer) },
    settings: { ...d.settings, ...settings, shortcuts: { ...d.settings.shortcuts, ...rec(settings['shortcuts']) } },
  } as CrossStatus;
}

/** The record a CrossScreen frame carries, or undefined when the frame is not one of the used kinds, null when it says nothing. */
export function statusOfFrame(evtData: unknown): Partial<CrossStatus> | null | undefined {
  const e = rec(evtData);
  if (e['event'] === 'StateSync') return mapStateSyncStatus(e);
  if (typeof e['cmd'] === 'string' && STATUS_COMMANDS.has(e['cmd'])) return normalizeStatus(e['data']);
  return undefined;
}

const DIRECTIONS = new Set(['left', 'off', 'right', 'top', 'bottom']);

export function getDirectionTranslationKey(direction: string): string {
  const d = (direction ?? '').trim().toLowerCase();
  if (DIRECTIONS.has(d)) return `cross.view.${d}`;
  return direction || '-';
}
