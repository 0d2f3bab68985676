import { wifiInfo, type WifiInfo } from "../platform/wifi_info";

/**
 * The platform's name for a network, made presentable: some platforms wrap it in double quotes, and
 * some answer a placeholder instead of admitting they may not tell.
 */
export function _clean(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  let text = raw.trim();
  if (text.length > 1 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  if (text === "") return null;
  const lower = text.toLowerCase();
  // Also drops a network really called "Unknown-…": indistinguishable from the placeholders, and rare.
  if (lower.includes("unknown") || lower === "<unknown ssid>" || lower === "0x") return null;
  return text;
}

/** Reads the name of the Wi-Fi network the device is on, for the setup wizard. */
export class WifiService {
  private static _instance: WifiService | null = null;

  static get instance(): WifiService {
    WifiService._instance ??= new WifiService();
    return WifiService._instance;
  }

  /** Without a reader, the one installed in the platform layer at the time of each call. */
  constructor(private readonly given: WifiInfo | null = null) {}

  private get reader(): WifiInfo {
    return this.given ?? wifiInfo.get();
  }

  /** The cleaned network name, or null when it cannot be read for any reason. Never fails. */
  async currentSsid(): Promise<string | null> {
    try {
      if (!(await this._ensurePermission())) return null;
      return _clean(await this.reader.wifiName());
    } catch {
      return null;
    }
  }

  /** Either permission lets the platform tell the name; a permanent refusal is not asked again. */
  async _ensurePermission(): Promise<boolean> {
    const reader = this.reader;
    try {
      if ((await reader.status("nearbyWifiDevices")) === "granted") return true;
      const location = await reader.status("locationWhenInUse");
      if (location === "granted") return true;
      if (location === "permanentlyDenied") return false;
      if ((await reader.request("locationWhenInUse")) === "granted") return true;
      return (await reader.request("nearbyWifiDevices")) === "granted";
    } catch {
      return false;
    }
  }
}
