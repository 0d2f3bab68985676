/**
 * The network the device is on, and the runtime permissions a phone asks before it tells. A web page has
 * neither: browsers expose no network name and no permission that would unlock it, so the browser layer
 * says "no" without asking anyone, and the merchant types the name by hand.
 */

export type WifiPermission = "nearbyWifiDevices" | "locationWhenInUse";

/** "permanentlyDenied": the system no longer shows the request, so asking again is pointless. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

export interface WifiInfo {
  status(permission: WifiPermission): Promise<PermissionStatus>;
  /** Shows the system's request where there is one; answers the status afterwards. */
  request(permission: WifiPermission): Promise<PermissionStatus>;
  /** The raw network name as the platform reports it (possibly quoted or a placeholder), or null. */
  wifiName(): Promise<string | null>;
}

export class BrowserWifiInfo implements WifiInfo {
  status(): Promise<PermissionStatus> {
    return Promise.resolve("permanentlyDenied");
  }

  request(): Promise<PermissionStatus> {
    return Promise.resolve("permanentlyDenied");
  }

  wifiName(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

let current: WifiInfo = new BrowserWifiInfo();

/** The reader the Wi-Fi service uses; tests put a fake in its place. */
export const wifiInfo = {
  get(): WifiInfo {
    return current;
  },
  set(reader: WifiInfo): void {
    current = reader;
  },
};
