// Permission answers of the window. Only the configurator's own origin gets anything: the shell
// page and the configurator frame share it, and every other origin (opaque ones included) is refused.

/** Checks answered "granted" for the allowed origin. */
export const GRANTED_CHECKS: readonly string[] = ['hid', 'usb', 'serial', 'clipboard-sanitized-write'];

/**
 * Granted in Chromium itself for the allowed origin: the clipboard, and loopback access, without
 * which Chromium blocks the configurator's socket to the companion program on 127.0.0.1.
 */
export const BROWSER_GRANTS: readonly string[] = ['clipboard-read', 'clipboard-write', 'local-network-access'];

export function allowedOrigin(host: string): string {
  return `https://${host}`;
}

/** Compares serialised origins exactly; an opaque origin serialises as "null" (or "://" over CDP). */
export function isAllowedOrigin(origin: string, allowed: string): boolean {
  return origin === allowed;
}

/** The window host's check names for what pages query; the web's "clipboard-write" is the sanitised write. */
const CHECK_NAMES: Record<string, string> = { 'clipboard-write': 'clipboard-sanitized-write' };

export function checkNameOf(queried: string): string {
  return CHECK_NAMES[queried] ?? queried;
}

export function permissionCheck(origin: string, allowed: string, name: string): boolean {
  return isAllowedOrigin(origin, allowed) && GRANTED_CHECKS.includes(checkNameOf(name));
}

/**
 * Device grants of the run. A page reaches a device only after the user chose it in the chooser
 * (or it was chosen earlier and is attached again); grants key on the device's lasting identity.
 */
export class DeviceGrants {
  private readonly granted = new Set<string>();

  grant(origin: string, allowed: string, grantKey: string): boolean {
    if (!isAllowedOrigin(origin, allowed)) return false;
    this.granted.add(grantKey);
    return true;
  }

  has(origin: string, allowed: string, grantKey: string): boolean {
    return isAllowedOrigin(origin, allowed) && this.granted.has(grantKey);
  }

  revoke(grantKey: string): void {
    this.granted.delete(grantKey);
  }
}
