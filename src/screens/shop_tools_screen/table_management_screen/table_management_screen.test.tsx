/*
 * Drives the table management screen through its rendered controls, with fakes standing in for the
 * table service, the file saver and the board. A typical case arranges the service with tables, a
 * queued failure or a held call, renders, waits for a card so that the first load is over, then
 * acts and checks both the messages on screen and the service's log. The saver is renewed before
 * each test and the board by each renderScreen call, so a test must read them after that point.
 * The last group calls the dialog's two text readers directly, without a screen.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileSaver, type FileSaver } from "../../../platform/file_saver";
import { HolderRegistry, RegistryContext } from "../../../providers/registry";
import { TableProvider } from "../../../providers/table_provider";
import { ApiException, TransportError } from "../../../services/api_client";
import { BoardProvider } from "../../../providers/board_provider";
import { FakeFileSaver } from "../../../test/fake_file_saver";
import { FakeBoard } from "../../../test/fake_session";
import { FakeTableService, tableFixture } from "../../../test/fake_table_service";
import { MessageHostProvider } from "../../../widgets/common";
import { NavigatorProvider } from "../../../widgets/navigator";
import { countOf, prefixOf } from "./batch_dialog";
import { TableManagementScreen } from "./index";

let saver: FakeFileSaver;
/** The board of the last screen shown, to see what it was asked to do. */
let board: FakeBoard;
let originalSaver: FileSaver;
beforeEach(() => {
  // The saver in force is kept before the fake replaces it, so that afterEach can put it back and
  // the fake does not outlive the test.
  originalSaver = fileSaver.get();
  saver = new FakeFileSaver();
  fileSaver.set(saver);
});
afterEach(() => fileSaver.set(originalSaver));

/**
 * Without an argument the service has no tables, which the empty-view test relies on. The holder
 * and board are made here rather than inside the register callbacks, so the returned objects are
 * the very ones the screen is given.
 */
function renderScreen(service = new FakeTableService()) {
  const holder = new TableProvider({ service });
  board = new FakeBoard();
  const registry = new HolderRegistry()
    .register(TableProvider, () => holder)
    .register(BoardProvider, () => board as unknown as BoardProvider);
  const view = render(
    <RegistryContext.Provider value={registry}>
      <MessageHostProvider>
        <NavigatorProvider routes={{}} home={<TableManagementScreen />} />
      </MessageHostProvider>
    </RegistryContext.Provider>,
  );
  return { ...view, service, holder, board };
}

/**
 * Ids count from 1 in argument order: withTables("A1", "A2") gives A2 the id 2, which the
 * single-save test expects in the log.
 */
function withTables(...numbers: string[]) {
  const service = new FakeTableService();
  service.tables = numbers.map((no, i) => tableFixture(i + 1, no));
  return service;
}

describe("the body", () => {
  it("loads on first show and draws one card per table in list order, with its facts", async () => {
    const service = withTables("A1", "A2", "A10");
    // Sets seats and status explicitly, so the text checked below does not depend on the fixture's
    // defaults.
    service.tables[1] = tableFixture(2, "A2", { seats: 6, status: "dining" });
    renderScreen(service);
    const cards = await screen.findAllByRole("img", { name: "二维码" });
    expect(cards).toHaveLength(3);
    // Exact equality also proves that the first show loads the list once, not twice.
    expect(service.ops()).toEqual(["list", "qrStyles"]);
    const second = screen.getByLabelText("A2 号桌");
    // The rule and the dot between the facts are empty elements, so the text content runs together
    // without separators.
    expect(second).toHaveTextContent("A2 号桌6 人位就餐中");
    expect(within(second).getByRole("button", { name: "保存 A2 号桌二维码" })).toBeEnabled();
  });

  it("shows the empty view when the shop has no tables", async () => {
    renderScreen();
    expect(await screen.findByText("还没有桌台，点击右上角 + 生成")).toBeInTheDocument();
  });

  it("with no tables and a failing load shows the error, and 重新加载 loads again", async () => {
    const service = new FakeTableService().failNext("list", new TransportError("connectionError"));
    renderScreen(service);
    expect(await screen.findByText("桌台加载失败:无法连接服务器")).toBeInTheDocument();
    // Filled only after the failure has been shown, so the card can come only from the second
    // load.
    service.tables = [tableFixture(1, "A1")];
    await userEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(await screen.findByLabelText("A1 号桌")).toBeInTheDocument();
  });

  it("with tables and a failing refresh keeps the grid and shows no error view", async () => {
    const service = withTables("A1");
    renderScreen(service);
    await screen.findByLabelText("A1 号桌");
    // Queued after the first load has finished; queued earlier, it would hit that load instead of
    // the refresh.
    service.failNext("list", new ApiException("服务繁忙"));
    await userEvent.click(screen.getByRole("button", { name: "刷新" }));
    // The grid is on screen before the refresh too, so the checks below mean something only once
    // the second list call has been logged.
    await waitFor(() => expect(service.ops().filter((op) => op === "list")).toHaveLength(2));
    expect(screen.getByLabelText("A1 号桌")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "重新加载" })).toBeNull();
  });
});

describe("batch creation", () => {
  // For either field, null leaves the default, an empty string clears it, and other text replaces
  // it. It returns right after the confirm click, before the outcome is known, so callers must
  // await the result themselves.
  async function createWith(count: string | null, prefix: string | null, service = withTables("A1")) {
    renderScreen(service);
    await screen.findByLabelText("A1 号桌");
    await userEvent.click(screen.getByRole("button", { name: "新增桌台" }));
    const dialog = screen.getByRole("dialog", { name: "批量生成桌台" });
    const countField = within(dialog).getByLabelText("桌台数量");
    const prefixField = within(dialog).getByLabelText("桌号前缀");
    // The defaults are checked here because the rows that pass null depend on them.
    expect(countField).toHaveValue("8");
    expect(prefixField).toHaveValue("A");
    if (count != null) {
      await userEvent.clear(countField);
      if (count) await userEvent.type(countField, count);
    }
    if (prefix != null) {
      await userEvent.clear(prefixField);
      if (prefix) await userEvent.type(prefixField, prefix);
    }
    await userEvent.click(within(dialog).getByRole("button", { name: "生成二维码" }));
    return service;
  }

  // Text that is no number falls back to 8 and a blank prefix to A, while spaces around a usable
  // value are dropped.
  it.each([
    { count: "abc", prefix: null, sent: { count: 8, prefix: "A" } },
    { count: "", prefix: null, sent: { count: 8, prefix: "A" } },
    { count: " 12 ", prefix: null, sent: { count: 12, prefix: "A" } },
    { count: null, prefix: "   ", sent: { count: 8, prefix: "A" } },
    { count: null, prefix: " B ", sent: { count: 8, prefix: "B" } },
  ])("count $count and prefix $prefix send $sent", async ({ count, prefix, sent }) => {
    const service = await createWith(count, prefix);
    await waitFor(() => expect(service.log).toContainEqual({ op: "batchCreate", ...sent }));
    expect(await screen.findByText(`已生成 ${sent.count} 张桌台二维码`)).toBeInTheDocument();
  });

  // The last column lists the options of each expected board.load call, so an empty list means the
  // board is not asked. A transport error leaves open whether the tables were made, hence the
  // reload there but not after a refusal.
  it.each([
    ["made tables", null, [{ silent: true }]],
    ["a request that may have arrived", new TransportError("connectionError"), [{ silent: true }]],
    ["a refusal, which made nothing", new ApiException("一次可生成 1 到 200 张桌台"), []],
  ])("after %s the board reads its tables again, quietly", async (_label, failure, loads) => {
    const service = withTables("A1");
    // The failure is tied to batchCreate, so the list load that comes first still succeeds.
    if (failure) service.failNext("batchCreate", failure);
    await createWith("3", null, service);
    // Matches the outcome message of any of the three rows. Without this wait, the row expecting
    // no board load could pass before the request had ended.
    await screen.findByText(/张桌台二维码|未送达|一次可生成/);
    expect(board.load.mock.calls.map(([options]) => options)).toEqual(loads);
  });

  it("takes no fifth prefix character, counting characters rather than code units", async () => {
    renderScreen(withTables("A1"));
    await screen.findByLabelText("A1 号桌");
    await userEvent.click(screen.getByRole("button", { name: "新增桌台" }));
    const prefix = screen.getByLabelText("桌号前缀");
    await userEvent.clear(prefix);
    // The first character takes two UTF-16 units, so the accepted text is four characters but five
    // units. A limit on string length would already have dropped the B; here only the C is
    // refused.
    await userEvent.type(prefix, "𠀋包厢BC");
    expect(prefix).toHaveValue("𠀋包厢B");
  });

  it("cancelling sends nothing, and the next opening starts from 8 and A again", async () => {
    const service = withTables("A1");
    renderScreen(service);
    await screen.findByLabelText("A1 号桌");
    await userEvent.click(screen.getByRole("button", { name: "新增桌台" }));
    await userEvent.clear(screen.getByLabelText("桌台数量"));
    // Differs from the default, so a draft kept after cancelling would show up in the reopened
    // dialog.
    await userEvent.type(screen.getByLabelText("桌台数量"), "3");
    await userEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "新增桌台" }));
    expect(screen.getByLabelText("桌台数量")).toHaveValue("8");
    expect(service.ops()).not.toContain("batchCreate");
  });

  // 0 and 201 lie just outside the allowed 1 to 200. -3 shows that a negative number is refused
  // rather than replaced by 8, as unreadable text is.
  it.each(["0", "-3", "201"])(
    "refuses count %s in the dialog, in the service's words, and sends nothing",
    async (count) => {
      const service = await createWith(count, null);
      const dialog = screen.getByRole("dialog", { name: "批量生成桌台" });
      expect(within(dialog).getByRole("alert")).toHaveTextContent("一次可生成 1 到 200 张桌台");
      // The refused text stays in the field, so the user can correct it.
      expect(within(dialog).getByLabelText("桌台数量")).toHaveValue(count);
      expect(service.ops()).not.toContain("batchCreate");
    },
  );

  // A service refusal is shown in its own words, while a transport error gets a fixed message.
  it.each([
    { failure: new ApiException("桌台总数最多 500 张"), text: "桌台总数最多 500 张" },
    { failure: new TransportError("connectionError"), text: "网络异常，操作未送达，请重试" },
  ])(
    "after $text the dialog keeps its texts, the grid stays, and a second send makes them",
    async ({ failure, text }) => {
      const service = withTables("A1").failNext("batchCreate", failure);
      // The spaces around B show that the dialog keeps the text as typed, not the trimmed prefix
      // it sends.
      await createWith("3", " B ", service);
      const dialog = screen.getByRole("dialog", { name: "批量生成桌台" });
      expect(await within(dialog).findByRole("alert")).toHaveTextContent(text);
      expect(within(dialog).getByLabelText("桌台数量")).toHaveValue("3");
      expect(within(dialog).getByLabelText("桌号前缀")).toHaveValue(" B ");
      // Only the first batchCreate was set to fail, so pressing the same button again succeeds
      // without retyping. The log holds both attempts, the failed one included.
      await userEvent.click(within(dialog).getByRole("button", { name: "生成二维码" }));
      expect(await screen.findByText("已生成 3 张桌台二维码")).toBeInTheDocument();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(service.log.filter((c) => c.op === "batchCreate")).toHaveLength(2);
      expect(screen.getByLabelText("A1 号桌")).toBeInTheDocument();
    },
  );

  it("reports tables made whose reload failed as made, and closes the dialog", async () => {
    const service = withTables("A1");
    renderScreen(service);
    await screen.findByLabelText("A1 号桌");
    // Queued after the first load, so it hits the reload that follows the creation.
    service.failNext("list", new TransportError("connectionError"));
    await userEvent.click(screen.getByRole("button", { name: "新增桌台" }));
    await userEvent.click(screen.getByRole("button", { name: "生成二维码" }));
    expect(await screen.findByText("桌台已生成，列表刷新失败，请下拉刷新")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    // A failed reload must not send the creation again, which would make a second batch of tables.
    expect(service.log.filter((c) => c.op === "batchCreate")).toHaveLength(1);
  });
});

describe("saving", () => {
  it("saves one table's sticker under its name in the selected style", async () => {
    const service = withTables("A1", "A2");
    renderScreen(service);
    // The style is picked before saving because the request carries the one selected at that
    // moment, seen below as "paper".
    await userEvent.click(await screen.findByRole("button", { name: "纸感极简" }));
    await userEvent.click(screen.getByRole("button", { name: "保存 A2 号桌二维码" }));
    expect(await screen.findByText("A2 号桌二维码已下载")).toBeInTheDocument();
    expect(service.log).toContainEqual({ op: "singleQrPng", tableId: 2, style: "paper" });
    expect(saver.saved.map((s) => [s.fileName, s.mimeType])).toEqual([
      ["禾栈-A2号桌二维码.png", "image/png"],
    ]);
    // toBe compares identity: the saver receives the very object the service returned.
    expect(saver.saved[0].bytes).toBe(service.file);
  });

  // The first two rows fail in the service and the last two in the saver, yet they end in the same
  // message and an enabled button.
  it.each([
    [
      "a refused download",
      (s: FakeTableService) => s.failNext("singleQrPng", new ApiException("桌台不存在")),
    ],
    [
      "a lost connection",
      (s: FakeTableService) => s.failNext("singleQrPng", new TransportError("connectionError")),
    ],
    ["no location from the device", () => saver.answerNext(null)],
    ["a closed share sheet", () => saver.failNext(new DOMException("closed", "AbortError"))],
  ])("one save that meets %s says so", async (_name, arrange) => {
    const service = withTables("A1");
    // The rows touch saver only when called here, after beforeEach has set it; it is still unset
    // while the rows are being built.
    arrange(service);
    renderScreen(service);
    await userEvent.click(await screen.findByRole("button", { name: "保存 A1 号桌二维码" }));
    expect(await screen.findByText("保存失败，请检查存储权限后重试")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "保存 A1 号桌二维码" })).toBeEnabled();
  });

  it("says the sticker was shared when the share sheet took it", async () => {
    const service = withTables("A1");
    // The message follows the saver's answer: "shared" gives the shared wording, while null counts
    // as a failed save.
    saver.answerNext("shared");
    renderScreen(service);
    await userEvent.click(await screen.findByRole("button", { name: "保存 A1 号桌二维码" }));
    expect(await screen.findByText("A1 号桌二维码已分享")).toBeInTheDocument();
  });

  // Each row holds the button label, the service operation, the file name, the MIME type, the
  // success message and the failure message. The tests below take these by position, so the order
  // matters.
  const wholeSets = [
    [
      "批量保存全部二维码",
      "batchQrZip",
      "禾栈-全部桌台二维码.zip",
      "application/zip",
      "全部二维码已下载",
      "批量保存失败，请稍后重试",
    ],
    [
      "打印贴纸 (A4 PDF)",
      "qrSheetPdf",
      "禾栈-桌台二维码贴纸.pdf",
      "application/pdf",
      "贴纸 PDF 已下载",
      "打印文件生成失败",
    ],
  ] as const;

  it.each(wholeSets)(
    "%s saves %s in the selected style as %s",
    async (label, op, fileName, mimeType, done) => {
      const service = withTables("A1");
      renderScreen(service);
      await userEvent.click(await screen.findByRole("button", { name: "水墨留白" }));
      await userEvent.click(screen.getByRole("button", { name: label }));
      expect(await screen.findByText(done)).toBeInTheDocument();
      expect(service.log).toContainEqual({ op, style: "ink_wash" });
      expect(saver.saved.map((s) => [s.fileName, s.mimeType])).toEqual([[fileName, mimeType]]);
    },
  );

  it.each(wholeSets)("%s says when %s fails", async (label, op, _fileName, _mimeType, _done, failed) => {
    const service = withTables("A1").failNext(op, new ApiException("还没有桌台，请先生成桌台"));
    renderScreen(service);
    await userEvent.click(await screen.findByRole("button", { name: label }));
    expect(await screen.findByText(failed)).toBeInTheDocument();
    // When the service fails, nothing is handed to the saver.
    expect(saver.saved).toEqual([]);
  });

  // With a known total the figure is a percentage, 2000 of 5000 being 40%. With a null total it is
  // the amount received, 300 * 1024 bytes being 300 KB.
  it.each([
    [
      "批量保存全部二维码",
      "batchQrZip",
      [
        { received: 0, total: 5000 },
        { received: 2000, total: 5000 },
      ],
      "40%",
      "全部二维码已下载",
    ],
    [
      "打印贴纸 (A4 PDF)",
      "qrSheetPdf",
      [
        { received: 0, total: null },
        { received: 300 * 1024, total: null },
      ],
      "300 KB",
      "贴纸 PDF 已下载",
    ],
    // Nothing heard yet: the service is still making the file.
    ["批量保存全部二维码", "batchQrZip", [], "正在生成…", "全部二维码已下载"],
  ] as const)("%s shows how far its file has come while it runs", async (label, op, steps, text, done) => {
    const service = withTables("A1");
    // The rows are readonly because of "as const"; the spread makes a mutable array.
    service.progress = [...steps];
    renderScreen(service);
    await screen.findByLabelText("A1 号桌");
    // The hold is set before the click, so the call stays pending and the progress can be
    // inspected until release runs.
    const release = service.hold(op);
    await userEvent.click(screen.getByRole("button", { name: label }));
    expect(await screen.findByRole("status", { name: `${label}进度` })).toHaveTextContent(text);
    // The button keeps its name while its label carries the figure.
    expect(screen.getByRole("button", { name: label })).toBeDisabled();
    // act lets React apply the updates that follow from the released call before the checks go on.
    await act(async () => release());
    expect(await screen.findByText(done)).toBeInTheDocument();
    expect(screen.queryByRole("status", { name: `${label}进度` })).not.toBeInTheDocument();
  });

  it("one save at a time: the other save controls are off and refresh spins while it runs", async () => {
    const service = withTables("A1", "A2");
    renderScreen(service);
    await screen.findByLabelText("A1 号桌");
    const release = service.hold("singleQrPng");
    await userEvent.click(screen.getByRole("button", { name: "保存 A1 号桌二维码" }));
    const refresh = screen.getByRole("button", { name: "刷新" });
    expect(refresh).toBeDisabled();
    expect(within(refresh).getByRole("progressbar")).toBeInTheDocument();
    // One running save blocks the other table's button and both whole-set buttons, not just the
    // control that was pressed.
    for (const name of ["保存 A2 号桌二维码", "批量保存全部二维码", "打印贴纸 (A4 PDF)"]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
    }
    // The add action is not guarded.
    expect(screen.getByRole("button", { name: "新增桌台" })).toBeEnabled();
    await act(async () => release());
    expect(await screen.findByText("A1 号桌二维码已下载")).toBeInTheDocument();
    expect(service.ops().filter((op) => op === "singleQrPng")).toHaveLength(1);
    // This is the element found before the release, so it also shows that the button was kept in
    // place rather than rebuilt.
    expect(refresh).toBeEnabled();
  });

  it("a save still running when the screen closes finishes silently", async () => {
    const service = withTables("A1");
    const { unmount } = renderScreen(service);
    await screen.findByLabelText("A1 号桌");
    const release = service.hold("singleQrPng");
    await userEvent.click(screen.getByRole("button", { name: "保存 A1 号桌二维码" }));
    // Unmounting comes before the release, so the download finishes with no screen left to report
    // to.
    unmount();
    await act(async () => release());
    // With no message to wait for, the saver's record is the only sign that the save went through.
    await waitFor(() => expect(saver.saved).toHaveLength(1));
  });
});

describe("styles", () => {
  it("re-colours every preview when another style is picked", async () => {
    const { container } = renderScreen(withTables("A1", "A2"));
    await screen.findByLabelText("A1 号桌");
    // A function, so that the elements are looked up afresh after the style changes.
    const cards = () => [...container.querySelectorAll<HTMLElement>("[data-style]")];
    expect(cards().map((c) => c.dataset.style)).toEqual(["clay_mint", "clay_mint"]);
    await userEvent.click(screen.getByRole("button", { name: "柔雾蜜桃" }));
    expect(cards().map((c) => c.dataset.style)).toEqual(["soft_peach", "soft_peach"]);
    // The colour is read from the element's inline style, so the check does not depend on a
    // stylesheet being loaded.
    expect(cards()[0].style.getPropertyValue("--qr-from")).toBe("#ffeee5");
    expect(screen.getByRole("button", { name: "柔雾蜜桃" })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("reading the dialog", () => {
  // 0 and -3 come through unchanged, since the range is refused by the dialog and not by this
  // reader. A fraction or a number of twenty digits counts as unreadable and gives 8.
  it.each([
    ["8", 8],
    [" 0 ", 0],
    ["-3", -3],
    ["+5", 5],
    ["2.5", 8],
    ["", 8],
    ["99999999999999999999", 8],
  ])("count %j is %d", (text, count) => expect(countOf(text)).toBe(count));

  // Surrounding spaces are trimmed first, so a prefix of spaces alone counts as empty and becomes
  // A.
  it.each([
    ["B", "B"],
    ["  ", "A"],
    [" 包厢 ", "包厢"],
  ])("prefix %j is %j", (text, prefix) => expect(prefixOf(text)).toBe(prefix));
});
