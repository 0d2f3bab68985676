import { describe, expect, it } from "vitest";
import { RecordingApi } from "../test/recording_api";
import { CouponService } from "./coupon_service";

function setup(data: Record<string, unknown> = {}) {
  const api = new RecordingApi();
  api.data = data;
  return { api, service: new CouponService(api) };
}

describe("CouponService", () => {
  // The first row fills both keys to prove that `list` wins. In the second, the string "x" is not
  // a map and is dropped, so only id 2 remains. An answer with neither key gives an empty list,
  // not an error.
  it.each([
    ["list", { list: [{ id: 1 }], coupons: [{ id: 2 }] }, [1]],
    ["coupons when list is absent", { coupons: [{ id: 2 }, "x"] }, [2]],
    ["nothing", {}, []],
  ])("lists from %s", async (_label, data, ids) => {
    const { api, service } = setup(data);
    expect((await service.list()).map((c) => c.id)).toEqual(ids);
    expect(api.sent).toEqual([{ method: "get", path: "/merchant/coupons" }]);
  });

  it("creates with the six keys in order, valid for 30 days", async () => {
    const { api, service } = setup({ coupon: { id: 5, title: "下班吃串券" } });
    const created = await service.create({
      title: "下班吃串券",
      threshold: 0,
      discount: 8.5,
      target: "new",
      totalStock: -1,
    });
    expect(created).toMatchObject({ id: 5, title: "下班吃串券" });
    const [sent] = api.sent;
    expect(sent).toEqual({
      method: "post",
      path: "/merchant/coupon",
      body: {
        title: "下班吃串券",
        threshold: 0,
        discount: 8.5,
        target: "new",
        total_stock: -1,
        valid_days: 30,
      },
    });
    // `toEqual` ignores key order, so the order is compared separately here.
    expect(Object.keys((sent as { body: object }).body)).toEqual([
      "title",
      "threshold",
      "discount",
      "target",
      "total_stock",
      "valid_days",
    ]);
  });

  // A `coupon` that is present but not an object counts as missing, so the fields are read from
  // the top level.
  it("reads the created coupon from the whole answer when it has no coupon map", async () => {
    const { service } = setup({ id: 6, title: "券", coupon: "x" });
    expect(
      await service.create({ title: "券", threshold: 0, discount: 1, target: "all", totalStock: -1 }),
    ).toMatchObject({ id: 6, title: "券" });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("switching to enabled %s sends status %i", async (enabled, status) => {
    const { api, service } = setup();
    await service.setStatus(3, enabled);
    expect(api.sent).toEqual([{ method: "put", path: "/merchant/coupon/3/status", body: { status } }]);
  });
});
