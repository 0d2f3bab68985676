/*
 * Checks how a raw network name is cleaned, in what order the two permissions are looked up and
 * asked for, and how `currentSsid` joins the two steps. A fake reader is set up with permission
 * states, the answers to requests and a point of failure, and its log shows which platform calls
 * were made. The cases therefore judge the path taken as well as the answer. No reader is shared
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { FakeWifiInfo } from "../test/fake_wifi_info";
import { BrowserWifiInfo } from "../platform/wifi_info";
import { WifiService, _clean } from "./wifi_service";

describe("_clean", () => {
  // Trimming comes before the quote check and is not repeated inside the quotes, so '" "' leaves
  // one space, which is not empty and stands. A lone quote is too short to be a pair and is kept.
  // "unknown" is matched anywhere in the text, but "0x" only as the whole of it, so "0x12" passes.
  it.each([
    { raw: null, want: null },
    { raw: "HezhanGuest", want: "HezhanGuest" },
    { raw: '"HezhanGuest"', want: "HezhanGuest" },
    { raw: '  "Cafe 5G"  ', want: "Cafe 5G" },
    { raw: '"', want: '"' },
    { raw: '""', want: null },
    { raw: '" "', want: " " },
    { raw: "   ", want: null },
    { raw: "", want: null },
    { raw: "<unknown ssid>", want: null },
    { raw: "<UNKNOWN SSID>", want: null },
    { raw: "Unknown-Cafe", want: null },
    { raw: '"myUNKNOWNnet"', want: null },
    { raw: "0x", want: null },
    { raw: "0X", want: null },
    { raw: "0x12", want: "0x12" },
    { raw: "  MixedCase  ", want: "MixedCase" },
  ])("$raw reads as $want", ({ raw, want }) => {
    expect(_clean(raw)).toBe(want);
  });
});

describe("WifiService._ensurePermission", () => {
  // The log shows where the method stops. In the third case both requests would be granted, so
  // false can only come from returning before asking.
  it.each([
    {
      name: "nearby devices already granted",
      statuses: { nearbyWifiDevices: "granted", locationWhenInUse: "denied" },
      grants: { nearbyWifiDevices: "denied", locationWhenInUse: "denied" },
      want: true,
      log: ["status:nearbyWifiDevices"],
    },
    {
      name: "location already granted",
      statuses: { nearbyWifiDevices: "denied", locationWhenInUse: "granted" },
      grants: { nearbyWifiDevices: "denied", locationWhenInUse: "denied" },
      want: true,
      log: ["status:nearbyWifiDevices", "status:locationWhenInUse"],
    },
    {
      name: "location permanently denied: nobody is asked",
      statuses: { nearbyWifiDevices: "denied", locationWhenInUse: "permanentlyDenied" },
      grants: { nearbyWifiDevices: "granted", locationWhenInUse: "granted" },
      want: false,
      log: ["status:nearbyWifiDevices", "status:locationWhenInUse"],
    },
    {
      name: "location granted on request",
      statuses: { nearbyWifiDevices: "denied", locationWhenInUse: "denied" },
      grants: { nearbyWifiDevices: "denied", locationWhenInUse: "granted" },
      want: true,
      log: ["status:nearbyWifiDevices", "status:locationWhenInUse", "request:locationWhenInUse"],
    },
    {
      name: "location refused, nearby devices granted on request",
      statuses: { nearbyWifiDevices: "denied", locationWhenInUse: "denied" },
      grants: { nearbyWifiDevices: "granted", locationWhenInUse: "denied" },
      want: true,
      log: [
        "status:nearbyWifiDevices",
        "status:locationWhenInUse",
        "request:locationWhenInUse",
        "request:nearbyWifiDevices",
      ],
    },
    {
      name: "both refused on request",
      statuses: { nearbyWifiDevices: "denied", locationWhenInUse: "denied" },
      grants: { nearbyWifiDevices: "permanentlyDenied", locationWhenInUse: "denied" },
      want: false,
      log: [
        "status:nearbyWifiDevices",
        "status:locationWhenInUse",
        "request:locationWhenInUse",
        "request:nearbyWifiDevices",
      ],
    },
  ] as const)("$name", async ({ statuses, grants, want, log }) => {
    // The copies keep anything the fake writes to its maps out of the shared table.
    const reader = new FakeWifiInfo({ statuses: { ...statuses }, grants: { ...grants } });
    expect(await new WifiService(reader)._ensurePermission()).toBe(want);
    expect(reader.log).toEqual(log);
  });

  it.each(["status", "request"] as const)("a failing %s answers false", async (failAt) => {
    // Both statuses must be short of granted, or the method would return before it reaches the
    // failing request.
    const reader = new FakeWifiInfo({
      statuses: { nearbyWifiDevices: "denied", locationWhenInUse: "denied" },
      failAt,
    });
    expect(await new WifiService(reader)._ensurePermission()).toBe(false);
  });
});

describe("WifiService.currentSsid", () => {
  it("answers the cleaned name when permitted", async () => {
    // No statuses are given, so this case relies on the fake's defaults to let the permission step
    // pass.
    const reader = new FakeWifiInfo({ name: '"HezhanGuest"' });
    expect(await new WifiService(reader).currentSsid()).toBe("HezhanGuest");
  });

  it("does not read the name without permission", async () => {
    const reader = new FakeWifiInfo({
      statuses: { nearbyWifiDevices: "denied", locationWhenInUse: "permanentlyDenied" },
    });
    expect(await new WifiService(reader).currentSsid()).toBeNull();
    // Null alone would not prove this, since a failed read gives null too; the log shows the read
    // was not made.
    expect(reader.log).not.toContain("wifiName");
  });

  it.each([
    { name: "a placeholder", reader: new FakeWifiInfo({ name: "<unknown ssid>" }) },
    { name: "a failing read", reader: new FakeWifiInfo({ failAt: "wifiName" }) },
    { name: "the browser", reader: new BrowserWifiInfo() },
  ])("answers null for $name", async ({ reader }) => {
    // A placeholder is read and then dropped by `_clean`, while a failing read is caught in
    // `currentSsid`; callers cannot tell the two apart.
    expect(await new WifiService(reader).currentSsid()).toBeNull();
  });
});
