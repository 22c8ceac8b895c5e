/** Display texts and colours of the sound library. */

export const MAX_STORAGE_SIZE = 25 * 1048576;
export const PRESET_COLORS = ['#984DFF', '#0D99FF', '#11C468', '#FFD12E', '#FFCCCC'] as const;
export const ACCEPTED_TYPES = ['audio/mpeg', 'audio/wav', 'audio/ogg', 'audio/x-m4a'] as const;

export function formatSize(bytes: number): string {
  const mb = bytes / 1048576;
  return mb < 0.1 ? `${(bytes / 1024).toFixed(1)}KB` : `${mb.toFixed(1)}MB`;
}

export function formatDuration(seconds: number | null | undefined): string {
  if (!seconds) return '-:--';
  if (seconds < 1) return '0:01';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function storageUsageDisplay(usage: number, quota = MAX_STORAGE_SIZE): string {
  const used = usage / 1048576;
  const max = (quota / 1048576).toFixed(0);
  return used < 0.1 ? `${(usage / 1024).toFixed(1)}KB / ${max}MB` : `${used.toFixed(1)}MB / ${max}MB`;
}

/** The first preset colour not in use, else a random bright HSL colour. */
export function nextColor(inUse: readonly string[], random: () => number = Math.random): string {
  const used = new Set(inUse.filter((c) => c.startsWith('#')).map((c) => c.toLowerCase()));
  const free = PRESET_COLORS.find((c) => !used.has(c.toLowerCase()));
  if (free) return free;
  const h = Math.floor(random() * 360);
  const s = Math.round(75 + 15 * random());
  const l = Math.round(45 + 20 * random());
  return `hsl(${h}, ${s}%, ${l}%)`;
}

/** A file's name without its extension, or the whole name when that leaves nothing. */
export function soundName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot >= 0 ? fileName.slice(0, dot) : fileName;
  return base || fileName;
}

/** A key's label for messages, line-break tags turned into blanks. */
export function plainKeyName(name: string): string {
  return name.replace(/<\s*br\s*\/?\s*>/gi, ' ');
}
