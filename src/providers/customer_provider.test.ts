/*
 * Checks `CustomerProvider` over a fake service: the customer list, the profile last opened and
 * the reset between merchants. Both loads are expected to settle normally even when the service
 * fails, leaving the reason in `error`. A listener records a snapshot at each notify, so the tests
 * can also check the order in which a page would see the changes.
 */
import { describe, expect, it } from "vitest";
import { Customer } from "../models/customer";
import { ApiException, TransportError } from "../services/api_client";
import { FakeCustomerService } from "../test/fake_customer_service";
import { CustomerProvider } from "./customer_provider";

const lin = Customer.fromJson({ id: 1, nickname: "小林", visit_count: 3 });
const jie = Customer.fromJson({ id: 2, nickname: "阿杰", is_new: true });

/**
 * Nothing is loaded here, so the first snapshot of a test still shows an empty list.
 */
function setup() {
  const service = new FakeCustomerService();
  const provider = new CustomerProvider({ service });
  const seen: Array<{ loading: boolean; rows: number; profile: string | null; error: string | null }> = [];
  provider.subscribe(() =>
    seen.push({
      loading: provider.loading,
      rows: provider.customerList.length,
      profile: provider.currentProfile?.customer.nickname ?? null,
      error: provider.error,
    }),
  );
  return { service, provider, seen };
}

describe("loading the list", () => {
  it("shows the spinner, then the rows, and clears an earlier error", async () => {
    const { service, provider, seen } = setup();
    // Still present in the first snapshot below, since a load removes the old error only when it
    // succeeds.
    provider.error = "旧的错误";
    service.customerRows = [lin, jie];
    await provider.loadCustomers();
    expect(provider.customerList).toEqual([lin, jie]);
    expect(seen).toEqual([
      { loading: true, rows: 0, profile: null, error: "旧的错误" },
      { loading: false, rows: 2, profile: null, error: null },
    ]);
  });

  it.each([
    ["a refusal", new ApiException("无权查看"), "无权查看"],
    ["no connection", new TransportError("connectionError"), /^顾客加载失败:\S/],
  ])("keeps the rows it had on %s and records the failure", async (_label, failure, message) => {
    const { service, provider } = setup();
    service.customerRows = [lin];
    await provider.loadCustomers();
    // Queued after the first load, so that one fills the list and the second meets the failure.
    service.failNext("customers", failure);
    await expect(provider.loadCustomers()).resolves.toBeUndefined();
    expect(provider.customerList).toEqual([lin]);
    expect(provider.loading).toBe(false);
    expect(provider.error).toMatch(message);
  });
});

describe("loading a profile", () => {
  it("empties the current profile first, then holds and answers the loaded one", async () => {
    const { service, provider, seen } = setup();
    await provider.loadProfile(1, lin);
    // Forgets the notifies of the first profile, leaving just the two of the second load.
    seen.length = 0;
    service.profiles.set(2, {
      customer: { id: 2, nickname: "阿杰", visit_count: 1 },
      reviews: [{ rating: 4 }],
    });
    const answered = await provider.loadProfile(2, jie);
    expect(answered).toBe(provider.currentProfile);
    expect(answered?.reviews).toHaveLength(1);
    // The null in between matters: without it the page would show the previous customer's profile
    // while the next one loads.
    expect(seen.map((s) => s.profile)).toEqual([null, "阿杰"]);
    expect(service.log.at(-1)).toEqual({ op: "profile", id: 2 });
  });

  // The `TypeError` is neither a refusal nor a transport failure, and it is still caught:
  // `loadProfile` answers null for whatever is thrown, here with the general text for an unknown
  // error.
  it.each([
    ["a refusal", new ApiException("顾客不存在"), "顾客不存在"],
    ["a time-out", new TransportError("receiveTimeout"), /^顾客画像加载失败:\S/],
    ["a broken answer", new TypeError("bad"), "顾客画像加载失败:未知错误"],
  ])("answers none on %s, with the failure as error", async (_label, failure, message) => {
    const { service, provider } = setup();
    service.failNext("profile", failure);
    expect(await provider.loadProfile(1, lin)).toBeNull();
    expect(provider.currentProfile).toBeNull();
    expect(provider.error).toMatch(message);
  });

  // The first request is held, so the second answers before it. Each promise must still give its
  // own customer. The answers are compared and not `currentProfile`, which takes whichever profile
  // landed last.
  it("keeps each load to its own customer when a later tap's answer arrives first", async () => {
    const { service, provider } = setup();
    const releaseFirst = service.hold("profile");
    const first = provider.loadProfile(1, lin);
    const second = provider.loadProfile(2, jie);
    expect((await second)?.customer.nickname).toBe("阿杰");
    releaseFirst();
    expect((await first)?.customer.nickname).toBe("小林");
  });
});

it("reset forgets the merchant's customers", async () => {
  const { service, provider, seen } = setup();
  service.customerRows = [lin];
  await provider.loadCustomers();
  await provider.loadProfile(1, lin);
  provider.error = "x";
  // Leaves only what `reset` causes, which must be one notify for all the fields together.
  seen.length = 0;
  provider.reset();
  expect(provider).toMatchObject({ customerList: [], currentProfile: null, loading: false, error: null });
  expect(seen).toHaveLength(1);
});
