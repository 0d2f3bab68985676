import { DEVICE_ID_PATTERN } from "../models/ws_events";

/**
 * This run of the app among the shop's phones: sent with every request and in the socket's sign-in, so
 * the service can leave the phone out when it tells the shop what that phone itself just changed. Random
 * and new on every start; it is not the token and says nothing about the merchant.
 */
export const deviceId: string = newDeviceId();

function newDeviceId(): string {
  const bytes = new Uint8Array(16);
  // getRandomValues, not randomUUID: the latter exists only on https pages, and a shop's LAN is often plain http.
  crypto.getRandomValues(bytes);
  const id = `d-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
  return DEVICE_ID_PATTERN.test(id) ? id : "d-unknown-device";
}
