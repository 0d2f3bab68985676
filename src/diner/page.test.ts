/*
 * Drives the diners' page in a DOM by roles and labels, with the service, storage and timer
 * replaced. FakeApi logs each post and answers from a queue per route, or with a default success
 * when nothing is queued, so a test can refuse a call or hold its answer back. open() starts a
 * page on the shared root, and the page hands over its refresh function, which tests run by hand
 * as tick. These shared values are renewed before each test, and an answer must be queued before
 * the action that posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Answer, DinerApi } from "./api";
import { DinerPage, type PageDeps } from "./page";

type Route = Parameters<DinerApi["post"]>[0];

/** Answers by route from a script; every call is logged, and an answer can be held back until released. */
class FakeApi implements DinerApi {
  readonly calls: Array<{ route: Route; body: Record<string, unknown> }> = [];
  readonly answers = new Map<Route, Array<Answer | Promise<Answer>>>();
  /**
   * Read at each table post, so a test can assign a new value between two posts and only later
   * answers change.
   */
  table: unknown = tableAnswer();

  /**
   * Logs the call before choosing an answer, so refused and pending calls show up in sent() too.
   * With no queued answer, the table route gives the current table value and the others round 1 of
   * session 7.
   */
  post(route: Route, body: Record<string, unknown>): Promise<Answer> {
    this.calls.push({ route, body });
    const queued = this.answers.get(route)?.shift();
    if (queued) return Promise.resolve(queued);
    if (route === "table") return Promise.resolve({ ok: true, data: this.table, message: "ok" });
    return Promise.resolve({ ok: true, data: { round: 1, session_id: 7 }, message: "ok" });
  }

  queue(route: Route, answer: Answer | Promise<Answer>): void {
    this.answers.set(route, [...(this.answers.get(route) ?? []), answer]);
  }

  sent(route: Route) {
    return this.calls.filter((c) => c.route === route).map((c) => c.body);
  }
}

/**
 * Builds a table answer in the service's own key style. Ids and prices follow the position in the
 * list: the first dish is id 1 at 10, the second id 2 at 20, so reordering the names changes what
 * the totals in the tests come to.
 */
function tableAnswer(over: { isOpen?: boolean; session?: unknown; dishes?: string[] } = {}) {
  const names = over.dishes ?? ["红烧肉", "酸菜鱼"];
  return {
    shop: { name: "小馆", logo_url: null, is_open: over.isOpen ?? true },
    table: { table_no: "5" },
    limits: { cart_lines: 50, dish_quantity: 99, feedback: 500, review: 500 },
    categories: [
      {
        name: "热菜",
        dishes: names.map((name, i) => ({
          id: i + 1,
          name,
          description: "",
          unit: "份",
          price: 10 * (i + 1),
        })),
      },
    ],
    session: over.session ?? null,
  };
}

/**
 * The id equals the session_id of FakeApi's default answer and the value the rating test stores;
 * changing one alone breaks that match.
 */
const paidSeating = {
  id: 7,
  status: "closed",
  paid: true,
  total: 10,
  orders: [{ id: 1, round: 1, status: "completed", status_label: "已完成", items: [] }],
};

let api: FakeApi;
let root: HTMLElement;
let store: Map<string, string>;
let tick: (() => void) | null;

/**
 * Leaves the root as it is, so a test that opens a second page clears the root first. The store
 * lives on between such calls, which lets a test play the same phone coming back.
 */
function open(token: string | null = "tok") {
  const deps: PageDeps = {
    api,
    token,
    store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    // The interval is ignored and the function kept, so no timed refresh happens unless a test
    // calls tick.
    every: (_ms, run) => void (tick = run),
    visible: () => true,
  };
  new DinerPage(root, deps).start();
}

/**
 * Waits for one timer turn, by which time promise callbacks that were ready, and those they queued
 * in turn, have run. It does not wait for an answer still held back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  api = new FakeApi();
  root = document.createElement("main");
  document.body.append(root);
  store = new Map();
  tick = null;
  // jsdom draws no top layer; the sheet only needs to be open or not.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.open = true;
  };
  // Filled in only where the environment lacks the method. The stub fires close itself, as a real
  // dialog does, so that listeners for it still run.
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.open = false;
    this.dispatchEvent(new Event("close"));
  };
});
afterEach(() => {
  root.remove();
  vi.useRealTimers();
});

const add = (name: string) => userEvent.click(screen.getByRole("button", { name: `加一份${name}` }));
// The bar's button comes first; the cart sheet holds the other.
const placeFromBar = async () => userEvent.click(screen.getAllByRole("button", { name: "下单" })[0]);

describe("ordering from the diners' page", () => {
  it("sends only dish ids and counts, then remembers the seating for later answers", async () => {
    open();
    await screen.findByRole("heading", { name: "小馆" });
    await add("红烧肉");
    await add("红烧肉");
    await add("酸菜鱼");
    expect(screen.getByRole("button", { name: "购物车" })).toHaveTextContent("共 3 份 ¥40");
    await placeFromBar();
    await settle();
    expect(api.sent("order")).toEqual([
      {
        qr_token: "tok",
        items: [
          { dish_id: 1, quantity: 2 },
          { dish_id: 2, quantity: 1 },
        ],
      },
    ]);
    expect(screen.getByRole("status")).toHaveTextContent("下单成功");
    expect(screen.getByRole("button", { name: "购物车" })).toHaveTextContent("购物车是空的");
    // The last table request carries session 7, which the page can only have learnt from the
    // order's answer.
    expect(api.sent("table").at(-1)).toEqual({ qr_token: "tok", session_id: 7 });
  });

  it.each<[string, Answer]>([
    ["refused", { ok: false, reason: "refused", status: 400, message: "「酸菜鱼」已下架" }],
    ["undelivered", { ok: false, reason: "undelivered", status: 0, message: "网络不给力，请检查网络后重试" }],
  ])("an order %s leaves the cart exactly as it was and says why", async (_label, refusal) => {
    open();
    await screen.findByRole("heading", { name: "小馆" });
    await add("红烧肉");
    await add("酸菜鱼");
    api.queue("order", refusal);
    await placeFromBar();
    await settle();
    expect(screen.getByRole("status")).toHaveTextContent(refusal.message);
    expect(screen.getByRole("button", { name: "购物车" })).toHaveTextContent("共 2 份 ¥30");
    // The pattern covers the whole text, so the group may hold nothing but the minus sign, the
    // count 1 and the plus.
    expect(screen.getByRole("group", { name: "红烧肉数量" })).toHaveTextContent(/^−1\+$/);
    expect(screen.getAllByRole("button", { name: "下单" })[0]).toBeEnabled();
  });

  it("keeps a dish added while the order was on its way for the next round", async () => {
    open();
    await screen.findByRole("heading", { name: "小馆" });
    await add("红烧肉");
    let deliver: (a: Answer) => void = () => {};
    // The executor runs at once, so deliver is the real resolver before the click, and the order
    // stays on its way until the test calls it.
    api.queue("order", new Promise<Answer>((resolve) => (deliver = resolve)));
    await placeFromBar();
    expect(screen.getAllByRole("button", { name: "正在下单…" })[0]).toBeDisabled();
    await add("酸菜鱼");
    deliver({ ok: true, data: { round: 2, session_id: 7 }, message: "下单成功" });
    await settle();
    // Round 2 brings the wording for added dishes, although the answer's own message is the plain
    // one. The cart keeps only the dish added meanwhile: 20 of the former 30.
    expect(screen.getByRole("status")).toHaveTextContent("加菜成功");
    expect(screen.getByRole("button", { name: "购物车" })).toHaveTextContent("共 1 份 ¥20");
  });
});

describe("what the page shows", () => {
  it("draws a newer table answer and drops an older one that lands after it", async () => {
    open();
    await screen.findByRole("heading", { name: "小馆" });
    let late: (a: Answer) => void = () => {};
    api.queue("table", new Promise<Answer>((resolve) => (late = resolve)));
    // This request takes the held answer off the queue; the next tick finds the queue empty and
    // gets the three-dish table.
    tick!();
    api.table = tableAnswer({ dishes: ["红烧肉", "酸菜鱼", "米饭"] });
    tick!();
    await settle();
    expect(screen.getByRole("heading", { name: "米饭" })).toBeInTheDocument();
    late({ ok: true, data: tableAnswer({ dishes: ["旧菜"] }), message: "ok" });
    await settle();
    expect(screen.queryByRole("heading", { name: "旧菜" })).toBeNull();
    expect(screen.getByRole("heading", { name: "米饭" })).toBeInTheDocument();
  });

  it("a closed shop shows its menu with nothing to order and no calls", async () => {
    api.table = tableAnswer({ isOpen: false });
    open();
    await screen.findByText("店铺休息中，暂不接单");
    expect(screen.getByRole("heading", { name: "红烧肉" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /加一份/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "呼叫服务员" })).toBeNull();
    expect(screen.queryByRole("button", { name: "下单" })).toBeNull();
  });

  it.each([
    [
      "an unknown table",
      "tok",
      { ok: false, reason: "refused", status: 404, message: "二维码无效或桌台已停用" },
    ],
    ["an address without a token", null, null],
  ] as const)("%s says so plainly", async (_label, token, refusal) => {
    // Without a token nothing is queued, and FakeApi would answer a table request with a full
    // menu, so the heading must come from the page's own handling.
    if (refusal) api.queue("table", refusal);
    open(token);
    expect(await screen.findByRole("heading", { name: "二维码无效或桌台已停用" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /加一份/ })).toBeNull();
  });

  it("a first load that fails offers to try again, and the retry draws the menu", async () => {
    // Only one failure is queued, so the retry gets the default table answer.
    api.queue("table", {
      ok: false,
      reason: "undelivered",
      status: 0,
      message: "网络不给力，请检查网络后重试",
    });
    open();
    expect(await screen.findByText("网络不给力，请检查网络后重试")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByRole("heading", { name: "红烧肉" })).toBeInTheDocument();
  });

  it("offers the rating only to the phone that ordered in the paid seating, and once", async () => {
    api.table = tableAnswer({ session: paidSeating });
    open();
    await screen.findByRole("heading", { name: "已结账，感谢光临" });
    expect(screen.queryByRole("form", { name: "评价本次用餐" })).toBeNull();

    root.replaceChildren();
    // The key ends in the table's token and the value is the seating's id as text; with it stored,
    // the same table answer now brings the form.
    store.set("hz-seating:tok", "7");
    open();
    const form = await screen.findByRole("form", { name: "评价本次用餐" });
    expect(within(form).getByRole("button", { name: "提交评价" })).toBeDisabled();
    await userEvent.click(within(form).getByRole("button", { name: "4星" }));
    await userEvent.type(within(form).getByLabelText("评价"), " 好吃 ");
    await userEvent.click(within(form).getByRole("button", { name: "提交评价" }));
    await settle();
    expect(api.sent("review")).toEqual([{ qr_token: "tok", rating: 4, content: "好吃" }]);
    expect(screen.getByText("感谢您的评价")).toBeInTheDocument();

    // The table answer does not say that a rating was given, so the page must recall it from the
    // store that both openings share.
    root.replaceChildren();
    open();
    await screen.findByRole("heading", { name: "已结账，感谢光临" });
    expect(screen.queryByRole("form", { name: "评价本次用餐" })).toBeNull();
  });
});

describe("calls and feedback", () => {
  it("a call names its type, and a refused one says why with the sheet still open", async () => {
    open();
    await userEvent.click(await screen.findByRole("button", { name: "呼叫服务员" }));
    const sheet = screen.getByRole("dialog", { name: "呼叫服务员" });
    // The bill call uses up this refusal, so the water call after it succeeds.
    api.queue("call", { ok: false, reason: "refused", status: 409, message: "店铺休息中，暂不接单" });
    await userEvent.click(within(sheet).getByRole("button", { name: "要买单" }));
    await settle();
    expect(within(sheet).getByRole("status")).toHaveTextContent("店铺休息中，暂不接单");
    await userEvent.click(within(sheet).getByRole("button", { name: "要加水" }));
    await settle();
    expect(api.sent("call")).toEqual([
      { qr_token: "tok", type: "bill" },
      { qr_token: "tok", type: "water" },
    ]);
    expect((sheet as HTMLDialogElement).open).toBe(false);
    // getByRole needs exactly one match, so the closed sheet's own status must be out of reach by
    // now.
    expect(screen.getByRole("status")).toHaveTextContent("已通知服务员加水");
  });

  it("feedback is sent trimmed, kept when refused and cleared once taken", async () => {
    open();
    await userEvent.click(await screen.findByRole("button", { name: "呼叫服务员" }));
    const field = screen.getByLabelText("意见反馈");
    await userEvent.type(field, "  菜有点咸 ");
    api.queue("feedback", { ok: false, reason: "refused", status: 429, message: "操作太频繁，请稍后再试" });
    await userEvent.click(screen.getByRole("button", { name: "提交反馈" }));
    await settle();
    // Trimming applies to what is sent; the field keeps the diner's spaces, so a refusal loses
    // nothing typed.
    expect(field).toHaveValue("  菜有点咸 ");
    await userEvent.click(screen.getByRole("button", { name: "提交反馈" }));
    await settle();
    expect(api.sent("feedback")).toEqual([
      { qr_token: "tok", content: "菜有点咸" },
      { qr_token: "tok", content: "菜有点咸" },
    ]);
    expect(field).toHaveValue("");
  });
});
