/*
 * Drives a `CouponProvider` over a fake service and checks what it holds, what its calls answer
 * and what a listener sees at each notify. `setup` loads a stored list first, then empties the
 * service log and starts recording, so a test's expectations cover its own actions. Failures are
 * queued on the fake with `failNext` before the call that should meet them, and `hold` delays an
 * answer until its release is called. The cases separate a refusal, whose message is shown as it
 * came, from a transport failure, which gets a wording of its own.
 */
import { describe, expect, it } from "vitest";
import { Coupon } from "../models/coupon";
import { ApiException, TransportError } from "../services/api_client";
import type { NewCoupon } from "../services/coupon_service";
import { FakeCouponService } from "../test/fake_coupon_service";
import { CouponProvider } from "./coupon_provider";

const on = Coupon.fromJson({ id: 1, title: "满百减十五", threshold: 100, discount: 15, status: 1 });
const off = Coupon.fromJson({ id: 2, title: "新客立减券", discount: 5, target: "new", status: 0 });
const draft: NewCoupon = { title: "下班吃串券", threshold: 50, discount: 8, target: "all", totalStock: -1 };

async function setup(stored: Coupon[] = [on, off]) {
  const service = new FakeCouponService();
  service.stored = stored;
  const provider = new CouponProvider({ service });
  await provider.load();
  // Drops the entry of the load above, so that a test can compare the whole log with the calls it
  // caused.
  service.log.length = 0;
  const seen: Array<{ statuses: number[]; busy: boolean; loading: boolean; error: string | null }> = [];
  // Subscribed after the first load for the same reason. The values are copied at each notify,
  // since the provider's fields have moved on by the time a test looks.
  provider.subscribe(() =>
    seen.push({
      statuses: provider.coupons.map((c) => c.status),
      busy: provider.busy,
      loading: provider.loading,
      error: provider.error,
    }),
  );
  return { service, provider, seen };
}

describe("loading", () => {
  // The 502 carries neither status text nor body, so only the prefix is required of it, while the
  // lost connection must also have some text after the colon.
  it.each([
    ["a refusal", new ApiException("请先登录"), "请先登录"],
    ["no connection", new TransportError("connectionError"), /^优惠券加载失败:\S/],
    [
      "an HTTP error",
      new TransportError("badResponse", { statusCode: 502, statusText: "", body: "" }),
      /^优惠券加载失败:/,
    ],
  ])("keeps the list on %s and records the failure", async (_label, failure, message) => {
    const { service, provider, seen } = await setup();
    service.failNext("list", failure);
    await provider.load();
    expect(provider.coupons).toEqual([on, off]);
    expect(provider.error).toMatch(message);
    expect(seen.map((s) => s.loading)).toEqual([true, false]);
  });
});

describe("creating", () => {
  it("creates, reloads and shows busy meanwhile", async () => {
    const { service, provider, seen } = await setup();
    // Set directly, which notifies nobody. It shows up in the first snapshot because `create`
    // clears the error only once the reload has succeeded, not when it starts.
    provider.error = "旧的错误";
    expect(await provider.create(draft)).toEqual({ ok: true });
    expect(service.log).toEqual([{ op: "create", ...draft }, { op: "list" }]);
    expect(provider.coupons.map((c) => c.title)).toEqual(["下班吃串券", "满百减十五", "新客立减券"]);
    expect(seen.map((s) => [s.busy, s.error])).toEqual([
      [true, "旧的错误"],
      [false, null],
    ]);
  });

  it.each([
    [
      "a refusal",
      new ApiException("优惠券名称不能为空"),
      { reason: "refused", message: "优惠券名称不能为空" },
    ],
    [
      "a lost connection",
      new TransportError("connectTimeout"),
      { reason: "undelivered", message: "网络异常，操作未送达，请重试" },
    ],
  ] as const)(
    "answers %s of the creation as not made, keeping the list and its error",
    async (_l, failure, out) => {
      const { service, provider } = await setup();
      service.failNext("create", failure);
      expect(await provider.create(draft)).toEqual({ ok: false, ...out });
      expect(provider.busy).toBe(false);
      expect(provider.error).toBeNull();
      expect(provider.coupons).toEqual([on, off]);
    },
  );

  it("answers a coupon made whose reload failed as made, and puts it at the head of the list", async () => {
    const { service, provider } = await setup();
    // Queued for `list`, so the creation itself goes through and only the reload after it fails.
    service.failNext("list", new TransportError("connectionError"));
    expect(await provider.create(draft)).toMatchObject({ ok: true, reloadFailed: { reason: "undelivered" } });
    expect(provider.busy).toBe(false);
    expect(provider.coupons.map((c) => c.title)).toEqual(["下班吃串券", "满百减十五", "新客立减券"]);
  });

  it.each([
    ["refused", new ApiException("请稍后再试"), "请稍后再试"],
    ["undelivered", new TransportError("connectionError"), /^操作失败:\S/],
  ] as const)(
    "a creation whose reload is %s says it was made, with the new coupon ahead of the old list",
    async (reason, failure, message) => {
      const { service, provider } = await setup();
      service.failNext("list", failure);
      const outcome = await provider.create(draft);
      expect(outcome).toMatchObject({ ok: true, reloadFailed: { ok: false, reason } });
      // `reloadFailed` exists only on the successful outcome, so `outcome.ok` narrows the type
      // first. A failed outcome would give `false` here and fail the match.
      expect(outcome.ok && outcome.reloadFailed?.message).toMatch(message);
      expect(service.stored.map((c) => c.title)).toContain("下班吃串券");
      // No reloaded list arrived, so this order is built by the provider: the coupon answered by
      // the creation, then the old entries without any of the same id.
      expect(provider.coupons.map((c) => c.title)).toEqual(["下班吃串券", on.title, off.title]);
      expect(provider.error).toMatch(message);
      expect(provider.busy).toBe(false);
    },
  );
});

describe("switching", () => {
  // A second coupon in each status: a switch must change its own coupon only, not every one like it.
  const alsoOn = Coupon.fromJson({ id: 5, title: "午市券", discount: 3, status: 1 });
  const alsoOff = Coupon.fromJson({ id: 6, title: "夜宵券", discount: 4, status: 0 });
  // The list starts as 1, 0, 1, 0. Switching `on` changes the first entry alone, giving 0, 0, 1,
  // 0; switching `off` changes the second alone, giving 1, 1, 1, 0.
  it.each([
    ["off", on, [0, 0, 1, 0], false],
    ["on", off, [1, 1, 1, 0], true],
  ])("switches %s at once and sends it, leaving the others", async (_label, coupon, statuses, enabled) => {
    const { service, provider, seen } = await setup([on, off, alsoOn, alsoOff]);
    expect(await provider.toggleStatus(coupon)).toEqual({ ok: true });
    expect(provider.coupons.map((c) => c.status)).toEqual(statuses);
    // A single snapshot that already has the new status: the change is shown before the service
    // answers, and a success adds no second notify.
    expect(seen.map((s) => s.statuses)).toEqual([statuses]);
    expect(service.log).toEqual([{ op: "setStatus", id: coupon.id, enabled }]);
  });

  // The switch asks only whether the status is 1. Status 2 is not, so the request enables the
  // coupon and the shown status becomes 1.
  it("switches a coupon with status 2 on", async () => {
    const odd = Coupon.fromJson({ id: 3, status: 2 });
    const { service, provider } = await setup([odd]);
    await provider.toggleStatus(odd);
    expect(service.log).toEqual([{ op: "setStatus", id: 3, enabled: true }]);
    expect(provider.coupons[0].status).toBe(1);
  });

  it.each([
    ["a refusal", new ApiException("优惠券不存在"), "优惠券不存在"],
    ["no connection", new TransportError("connectionError"), "网络异常，操作未送达，请重试"],
    ["a time-out", new TransportError("receiveTimeout"), "网络异常，操作未送达，请重试"],
  ])("leaves the list exactly as before the tap on %s", async (_label, failure, message) => {
    const { service, provider, seen } = await setup();
    // Keeping the reference is enough, because a switch replaces the list with a mapped copy and
    // leaves the old array as it was.
    const before = provider.coupons;
    service.failNext("setStatus", failure);
    expect(await provider.toggleStatus(on)).toMatchObject({ ok: false, message });
    expect(provider.coupons).toEqual(before);
    // Identity, not just equality: the undo puts the original object back in place of the changed
    // copy.
    expect(provider.coupons[0]).toBe(on);
    expect(provider.error).toBe(message);
    // The first notify shows the coupon off, the second shows it on again after the failure.
    expect(seen.map((s) => s.statuses)).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });

  // Statuses go from 1, 0 to 0, 0 with the first switch and to 0, 1 with the second. Undoing the
  // first then gives 1, 1, where restoring the whole earlier list would give 1, 0 and lose the
  // second switch.
  it("undoes only its own coupon when another switch landed while it waited", async () => {
    const { service, provider } = await setup();
    const release = service.hold("setStatus");
    service.failNext("setStatus", new ApiException("暂不能停用"));
    // Not awaited, and started first so that it takes both the hold and the queued failure; the
    // second switch then passes straight through.
    const failing = provider.toggleStatus(on);
    expect(await provider.toggleStatus(off)).toEqual({ ok: true });
    release();
    expect(await failing).toMatchObject({ ok: false, reason: "refused" });
    expect(provider.coupons.map((c) => c.status)).toEqual([1, 1]);
  });

  // An unexpected error reaches the caller as the same object and is not turned into an outcome or
  // an `error` text, yet the coupon still goes back.
  it("passes on a failure that is neither a refusal nor a transport failure, undoing the change", async () => {
    const { service, provider } = await setup();
    const broken = new RangeError("boom");
    service.failNext("setStatus", broken);
    await expect(provider.toggleStatus(on)).rejects.toBe(broken);
    expect(provider.coupons[0]).toBe(on);
    expect(provider.error).toBeNull();
  });
});

it("reset forgets the merchant's coupons", async () => {
  const { provider, seen } = await setup();
  provider.error = "x";
  provider.busy = true;
  provider.reset();
  expect(provider).toMatchObject({ coupons: [], loading: false, busy: false, error: null });
  // The two assignments above notify nobody, so the one entry comes from `reset`, which clears
  // everything in a single notify.
  expect(seen).toHaveLength(1);
});
