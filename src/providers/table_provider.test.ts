/*
 * Runs the table holder against a fake table service that records its calls, so the tests can
 * check what was asked, in which order and with which style, next to what the holder then shows.
 * Each notification is stored with the flags as they stood at that moment, which tells a load from
 * a batch operation. Failures come in three kinds with different outcomes: a refusal by the
 * service, a request without an answer, and a programming fault. What each may change in `error`,
 * the list and `busy` is the main subject.
 */
import { QrStyle, QrStyles } from "../models/table";
import { ApiException, TransportError } from "../services/api_client";
import { FakeTableService, tableFixture } from "../test/fake_table_service";
import { TableProvider } from "./table_provider";

function setup() {
  const service = new FakeTableService();
  const holder = new TableProvider({ service });
  const notified: Array<{ loading: boolean; busy: boolean }> = [];
  // The flags are read inside the callback, so every entry shows what a subscriber would have
  // drawn at that notification, not the final state.
  holder.subscribe(() => notified.push({ loading: holder.loading, busy: holder.busy }));
  return { service, holder, notified };
}

const connectionLost = () => new TransportError("connectionError");

describe("TableProvider.load", () => {
  it("loads tables, then styles, with loading on in between", async () => {
    const { service, holder, notified } = setup();
    service.tables = [tableFixture(1, "A1"), tableFixture(2, "A2")];
    service.styles = [QrStyle.fromJson({ key: "paper", name: "纸" })];
    await holder.load();
    // The order is fixed: the styles are requested only after the awaited list has arrived.
    expect(service.ops()).toEqual(["list", "qrStyles"]);
    expect(holder.tables.map((t) => t.tableNo)).toEqual(["A1", "A2"]);
    expect(holder.styles.map((s) => s.key)).toEqual(["paper"]);
    // Two notifications in all: storing the tables and then the styles causes none of its own
    // between them.
    expect(notified).toEqual([
      { loading: true, busy: false },
      { loading: false, busy: false },
    ]);
  });

  // A refusal is shown in the service's own words, while a transport failure is described after
  // the load prefix; for a bad response the status code, here 502, is part of the text.
  it.each([
    { failure: new ApiException("登录已失效"), error: "登录已失效" },
    { failure: connectionLost(), error: "桌台加载失败:无法连接服务器" },
    {
      failure: new TransportError("badResponse", { statusCode: 502, statusText: "Bad Gateway", body: "" }),
      error: "桌台加载失败:服务器响应异常(502)",
    },
  ])("a failed table list keeps what was there and sets $error", async ({ failure, error }) => {
    const { service, holder } = setup();
    service.tables = [tableFixture(1, "A1")];
    await holder.load();
    // The fake now has a different table, so finding A1 afterwards means the old list was kept,
    // not fetched again.
    service.tables = [tableFixture(9, "B9")];
    service.failNext("list", failure);
    await holder.load();
    expect(holder.tables.map((t) => t.tableNo)).toEqual(["A1"]);
    expect(holder.error).toBe(error);
    expect(holder.loading).toBe(false);
    // The styles are not asked for after the list failed.
    expect(service.ops()).toEqual(["list", "qrStyles", "list"]);
  });

  it("clears an earlier error on success and never changes the selected style", async () => {
    const { service, holder } = setup();
    service.failNext("list", new ApiException("出错了"));
    await holder.load();
    // The choice is made between a failed load and a good one whose only style is `paper`. `load`
    // replaces `styles` without checking that the selected key is among them.
    holder.selectStyle("ink_wash");
    service.styles = [QrStyles.byKey("paper")];
    await holder.load();
    expect(holder.error).toBeNull();
    expect(holder.selectedStyle).toBe("ink_wash");
  });
});

describe("TableProvider.selectStyle", () => {
  it("notifies only for a different key and keeps an unknown key as given", () => {
    const { holder, notified } = setup();
    // `clay_mint` is the initial selection, so the holder returns before notifying.
    holder.selectStyle("clay_mint");
    expect(notified).toHaveLength(0);
    holder.selectStyle("night_neon");
    expect(notified).toHaveLength(1);
    expect(holder.selectedStyle).toBe("night_neon");
    // `selectedStyle` stays as given while `selectedStyleDef` looks the key up: `night_neon` comes
    // out as `paper`, but `aurora` as `clay_mint`. The fallback therefore depends on the key.
    expect(holder.selectedStyleDef.key).toBe("paper");
    holder.selectStyle("aurora");
    expect(holder.selectedStyleDef.key).toBe("clay_mint");
  });
});

describe("TableProvider.batchCreate", () => {
  it("creates with prefix A unless told, reloads the list and answers the count", async () => {
    const { service, holder, notified } = setup();
    service.tables = [tableFixture(1, "A1")];
    service.createdCount = 1;
    // The holder sets no range of its own: 0 goes to the service as it is. The answered count of 1
    // is what the service says it made, not what was asked for.
    expect(await holder.batchCreate(0)).toEqual({ ok: true, count: 1 });
    expect(service.log).toEqual([{ op: "batchCreate", count: 0, prefix: "A" }, { op: "list" }]);
    expect(holder.tables).toHaveLength(1);
    // The list is read back under `busy` alone; `loading` stays off, unlike in `load`.
    expect(notified).toEqual([
      { loading: false, busy: true },
      { loading: false, busy: false },
    ]);
    await holder.batchCreate(3, { prefix: "B" });
    // Index 2 because the first creation left two entries, its own call and the reload.
    expect(service.log[2]).toEqual({ op: "batchCreate", count: 3, prefix: "B" });
  });

  it.each([
    ["a refusal", new ApiException("一次可生成 1 到 200 张桌台"), "refused", "一次可生成 1 到 200 张桌台"],
    ["a lost request", connectionLost(), "undelivered", "网络异常，操作未送达，请重试"],
  ] as const)(
    "answers %s as nothing made, leaving the list and its error alone",
    async (_l, failure, reason, message) => {
      const { service, holder, notified } = setup();
      service.tables = [tableFixture(1, "A1")];
      await holder.load();
      service.failNext("batchCreate", failure);
      // Neither failure is thrown. The outcome carries a reason and a text to show: the service's
      // message for a refusal, one fixed sentence for a lost request. The creation step fails
      // first, so no reload is tried.
      expect(await holder.batchCreate(500)).toEqual({ ok: false, reason, message });
      expect(holder.error).toBeNull();
      expect(holder.tables).toHaveLength(1);
      expect(holder.busy).toBe(false);
      expect(notified.at(-1)).toEqual({ loading: false, busy: false });
    },
  );

  it("answers tables made whose list could not be read back as made, not reloaded", async () => {
    const { service, holder } = setup();
    service.createdCount = 2;
    service.failNext("list", new ApiException("请稍后再试"));
    // The tables exist although the list could not be read, so the outcome stays `ok: true` with
    // the count. Reported as a failure, it would invite a second batch.
    expect(await holder.batchCreate(2)).toMatchObject({
      ok: true,
      count: 2,
      reloadFailed: { reason: "refused" },
    });
    expect(holder.busy).toBe(false);
  });

  it.each([
    ["refused", new ApiException("请稍后再试"), "请稍后再试"],
    ["undelivered", connectionLost(), null],
  ] as const)(
    "tables made but a %s list after them: created, with the reload's failure",
    async (reason, failure, error) => {
      const { service, holder } = setup();
      service.tables = [tableFixture(1, "A1")];
      service.failNext("list", failure);
      expect(await holder.batchCreate(1)).toMatchObject({
        ok: true,
        count: 1,
        reloadFailed: { ok: false, reason },
      });
      // Only a refused reload is written to `error`; an undelivered one is told through
      // `reloadFailed` alone.
      expect(holder.error).toBe(error);
      expect(holder.tables).toEqual([]);
      expect(holder.busy).toBe(false);
      // `failNext` affected one call, so an ordinary load now brings in the table that the failed
      // reload missed.
      await holder.load();
      expect(holder.tables).toHaveLength(1);
    },
  );

  it("passes a fault of our own on with busy off", async () => {
    const { service, holder } = setup();
    const broken = new RangeError("boom");
    service.failNext("batchCreate", broken);
    // A `RangeError` is neither a refusal nor a lost request, so `passOn` throws it again. `toBe`
    // checks that the very same error object comes out, and `busy` must still be lowered on that
    // way out.
    await expect(holder.batchCreate(8)).rejects.toBe(broken);
    expect(holder.busy).toBe(false);
  });
});

describe("TableProvider downloads", () => {
  it("sends the selected style, and only the archive raises busy", async () => {
    const { service, holder, notified } = setup();
    holder.selectStyle("soft_peach");
    // Empties the array that the subscriber pushes to, dropping the entry made by `selectStyle`; a
    // new array would no longer be filled.
    notified.length = 0;
    expect(await holder.downloadSingle(7)).toBe(service.file);
    expect(notified).toEqual([]);
    expect(await holder.downloadBatch()).toBe(service.file);
    expect(await holder.downloadSheet()).toBe(service.file);
    expect(service.log).toEqual([
      { op: "singleQrPng", tableId: 7, style: "soft_peach" },
      { op: "batchQrZip", style: "soft_peach" },
      { op: "qrSheetPdf", style: "soft_peach" },
    ]);
    // The archive and the sheet each turn `busy` on and off again; the single sticker adds
    // nothing.
    expect(notified.map((n) => n.busy)).toEqual([true, false, true, false]);
  });

  it("keeps an earlier error while a download runs, and holds busy until the archive arrives", async () => {
    const { service, holder } = setup();
    service.failNext("list", new ApiException("旧错误"));
    await holder.load();
    const release = service.hold("batchQrZip");
    const pending = holder.downloadBatch();
    expect(holder.busy).toBe(true);
    // Starting a download does not clear `error`, so the message of the failed load stays in view
    // meanwhile.
    expect(holder.error).toBe("旧错误");
    release();
    await pending;
    expect(holder.busy).toBe(false);
  });

  it.each([
    ["downloadSingle", (h: TableProvider) => h.downloadSingle(1), "singleQrPng"],
    ["downloadBatch", (h: TableProvider) => h.downloadBatch(), "batchQrZip"],
    ["downloadSheet", (h: TableProvider) => h.downloadSheet(), "qrSheetPdf"],
  ] as const)("%s answers null after a refusal and passes other failures on", async (_name, call, op) => {
    const { service, holder } = setup();
    service.failNext(op, new ApiException("桌台不存在"));
    expect(await call(holder)).toBeNull();
    expect(holder.error).toBe("桌台不存在");
    // The same call now fails without an answer. Only an `ApiException` becomes null plus a
    // message; anything else rejects, so a caller has to handle both endings.
    service.failNext(op, connectionLost());
    await expect(call(holder)).rejects.toBeInstanceOf(TransportError);
    expect(holder.busy).toBe(false);
  });
});

describe("TableProvider.reset", () => {
  it("forgets the previous merchant's tables, styles, style choice and error, and notifies", async () => {
    const { service, holder, notified } = setup();
    service.tables = [tableFixture(1, "A1")];
    service.styles = [QrStyles.byKey("paper")];
    await holder.load();
    // A choice other than the default, so that going back to `clay_mint` can be seen.
    holder.selectStyle("paper");
    service.failNext("batchCreate", new ApiException("不行"));
    await holder.batchCreate(1);
    notified.length = 0;
    holder.reset();
    expect(holder.tables).toEqual([]);
    // The styles go back to the built-in list instead of an empty one, whereas the tables become
    // empty.
    expect(holder.styles).toEqual(QrStyles.all);
    expect(holder.selectedStyle).toBe("clay_mint");
    expect(holder.error).toBeNull();
    expect(notified).toHaveLength(1);
  });
});
