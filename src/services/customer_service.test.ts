/*
 * Runs CustomerService against a recording API whose answer or failure is set beforehand. The
 * cases pin the request for the list, the order in which row keys are tried, and the merging of a
 * profile with the customer already at hand.
 */
import { describe, expect, it } from "vitest";
import { Customer } from "../models/customer";
import { RecordingApi } from "../test/recording_api";
import { ApiException } from "./api_client";
import { CustomerService } from "./customer_service";

function setup(data: Record<string, unknown> = {}) {
  const api = new RecordingApi();
  api.data = data;
  return { api, service: new CustomerService(api) };
}

describe("CustomerService", () => {
  it("asks for the first page of 30", async () => {
    const { api, service } = setup({ list: [{ id: 1 }] });
    await service.customers();
    expect(api.sent).toEqual([
      { method: "get", path: "/merchant/customers", query: { page: 1, page_size: 30 } },
    ]);
  });

  // The service itself only replaces a null or absent `list` with `customers`; the later fallbacks
  // to `items` and then `data` come from `Paged.fromJson`. Each row also fills a key of lower rank
  // where there is one, so a changed order shows up as a wrong id.
  it.each([
    ["list", { list: [{ id: 1 }], customers: [{ id: 2 }] }, [1]],
    ["customers when list is null", { list: null, customers: [{ id: 2 }], items: [{ id: 3 }] }, [2]],
    ["customers when list is absent", { customers: [{ id: 2 }] }, [2]],
    ["items when there is neither", { items: [{ id: 3 }], data: [{ id: 4 }] }, [3]],
    ["data last", { data: [{ id: 4 }] }, [4]],
  ])("reads the rows from %s", async (_label, data, ids) => {
    const { service } = setup(data);
    expect((await service.customers()).items.map((c) => c.id)).toEqual(ids);
  });

  it("reads a profile from the customer's path, with the tapped customer as fallback", async () => {
    const tapped = Customer.fromJson({ id: 7, nickname: "小林", visit_count: 2 });
    // The answer has no id or nickname, so 7 and 小林 must come from the tapped customer, while the
    // visit count of 3 replaces the older 2.
    const { api, service } = setup({ relation: { visit_count: 3 }, preference: { flavors: ["香辣"] } });
    const profile = await service.profile(7, tapped);
    expect(api.sent).toEqual([{ method: "get", path: "/merchant/customer/7" }]);
    expect(profile.customer).toMatchObject({ id: 7, nickname: "小林", visitCount: 3 });
    expect(profile.flavors).toEqual(["香辣"]);
  });

  it("passes a refusal on", async () => {
    const { api, service } = setup();
    api.failure = new ApiException("顾客不存在");
    await expect(service.profile(9, Customer.fromJson({}))).rejects.toThrow("顾客不存在");
  });
});
