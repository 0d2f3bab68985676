import type { PermissionStatus, WifiInfo, WifiPermission } from "../platform/wifi_info";

/**
 * Wi-Fi reader stand-in. `statuses` is what each permission reports before any request; `grants` is what
 * a request would answer. Every call is logged, so a test can tell that no dialog was shown.
 */
export class FakeWifiInfo implements WifiInfo {
  readonly log: string[] = [];
  statuses: Record<WifiPermission, PermissionStatus> = {
    nearbyWifiDevices: "granted",
    locationWhenInUse: "granted",
  };
  grants: Record<WifiPermission, PermissionStatus> = {
    nearbyWifiDevices: "denied",
    locationWhenInUse: "denied",
  };
  name: string | null = "HezhanGuest";
  /** The named step throws instead of answering. */
  failAt: "status" | "request" | "wifiName" | null = null;
  /** While set, `wifiName` waits for it. */
  hold: Promise<void> | null = null;

  constructor(init: Partial<Pick<FakeWifiInfo, "statuses" | "grants" | "name" | "failAt">> = {}) {
    Object.assign(this, init);
  }

  async status(permission: WifiPermission): Promise<PermissionStatus> {
    this.log.push(`status:${permission}`);
    if (this.failAt === "status") throw new Error("status failed");
    return this.statuses[permission];
  }

  async request(permission: WifiPermission): Promise<PermissionStatus> {
    this.log.push(`request:${permission}`);
    if (this.failAt === "request") throw new Error("request failed");
    this.statuses[permission] = this.grants[permission];
    return this.grants[permission];
  }

  async wifiName(): Promise<string | null> {
    this.log.push("wifiName");
    if (this.hold) await this.hold;
    if (this.failAt === "wifiName") throw new Error("wifiName failed");
    return this.name;
  }
}
