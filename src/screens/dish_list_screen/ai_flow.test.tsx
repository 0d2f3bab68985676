/*
 * Tests the whole way from the add sheet to new dishes: photos are shot or picked, sent for
 * recognition, reviewed as drafts and confirmed. The tests act through clicks and typing and steer
 * the fakes on the shared `menu` object, whose picker answers on command and whose `ai` part
 * supplies results, delays and failures. Outcomes are read from the fakes' logs, the open dialogs
 * and the message text. A result or failure has to be set before the step that triggers its
 * request.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";
import { ApiException, TransportError } from "../../services/api_client";
import {
  dishJson,
  menu,
  messageText,
  sheet,
  showMenu,
  installMenuFakes,
  waitForIdle,
} from "../../test/menu_fixture";

installMenuFakes();

/**
 * Dishes point to their category by name. Each dish also sits at the index equal to its category's
 * `sort_order`, so the orders 0 and 2 expected after dropping the middle dish fit both numberings.
 */
const answer = {
  task_id: 12,
  categories: [
    { name: "热菜", sort_order: 0 },
    { name: "主食", sort_order: 1 },
    { name: "饮品", sort_order: 2 },
  ],
  dishes: [
    { temp_id: "a", name: "回锅肉", category_name: "热菜", suggest_price: 42, image_url: "/uploads/1.jpg" },
    { temp_id: "b", name: "葱油饼", category_name: "主食", suggest_price: 8, image_url: "/uploads/2.jpg" },
    { temp_id: "c", name: "酸梅汤", category_name: "饮品", suggest_price: 6, image_url: "/uploads/3.jpg" },
  ],
};

/**
 * The title is a pattern because a tile's accessible name also contains its subtitle, so an exact
 * string with the title alone would not match.
 */
async function chooseTile(user: UserEvent, title: RegExp) {
  await user.click(screen.getByRole("button", { name: "新增菜品" }));
  await user.click(sheet("新增菜品").getByRole("button", { name: title }));
}

/** Takes a photo for the camera request that is open now. */
async function shoot(name: string) {
  // The async `act` lets the picker's promise and the state updates that follow it settle before
  // the test goes on.
  await act(async () => menu.picker.choose(name));
}

/**
 * The count is part of the dialog's name, so awaiting this also proves that the latest photo has
 * been added to the batch.
 */
const batchDialog = (count: number) => screen.findByRole("dialog", { name: `已拍 ${count} 张` });
/**
 * Gives one list of image names per recognition request. Comparing with a nested array therefore
 * checks the number of requests as well as the photos and their order.
 */
const recognised = () => menu.ai.log.filter((c) => c.op === "recognizeByUpload").map((c) => c.images);

describe("continuous shooting", () => {
  it("asks the rear camera for one photo at a time at 1600 wide and quality 85", async () => {
    const { user } = await showMenu();
    await chooseTile(user, /连续拍摄识菜/);
    expect(menu.picker.requests).toEqual([
      { source: "camera", multiple: false, maxWidth: 1600, quality: 85 },
    ]);
  });

  it("does nothing when the camera is cancelled before the first photo", async () => {
    const { user } = await showMenu();
    await chooseTile(user, /连续拍摄识菜/);
    // With no photo taken there is no batch to ask about, so the flow ends without a dialog, a
    // request or a message.
    await act(async () => menu.picker.cancel());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(menu.ai.log).toEqual([]);
    expect(messageText()).toBe("");
  });

  it("recognises the photos taken so far when the camera is cancelled after three", async () => {
    const { user } = await showMenu();
    await chooseTile(user, /连续拍摄识菜/);
    // `i` starts at 0, so the dialog after "1.jpg" must say 1. Each click on 继续拍摄 opens the camera
    // request that the next `shoot` answers; the third click leaves a fourth request open, and
    // that is the one cancelled below.
    for (const [i, name] of ["1.jpg", "2.jpg", "3.jpg"].entries()) {
      await shoot(name);
      const dialog = await batchDialog(i + 1);
      expect(dialog).toHaveTextContent("继续拍下一道菜，或立即开始批量识别。");
      await user.click(screen.getByRole("button", { name: "继续拍摄" }));
    }
    await act(async () => menu.picker.cancel());
    await waitFor(() => expect(recognised()).toEqual([["1.jpg", "2.jpg", "3.jpg"]]));
  });

  it("recognises two photos when the dialog is dismissed after the second", async () => {
    const { user } = await showMenu();
    await chooseTile(user, /连续拍摄识菜/);
    await shoot("1.jpg");
    await batchDialog(1);
    await user.click(screen.getByRole("button", { name: "继续拍摄" }));
    await shoot("2.jpg");
    await batchDialog(2);
    // Escape dismisses the dialog without choosing a button, which ends the batch but keeps its
    // photos.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(recognised()).toEqual([["1.jpg", "2.jpg"]]));
  });

  it("stops at twenty photos: the dialog shows 20 and 继续拍摄 starts recognition without the camera", async () => {
    const { user } = await showMenu();
    await chooseTile(user, /连续拍摄识菜/);
    // Handles photos 1 to 19. The tile opens the first camera request and these 19 clicks open 19
    // more, so the twentieth is already waiting when the loop ends.
    for (let i = 1; i < 20; i++) {
      await shoot(`${i}.jpg`);
      await batchDialog(i);
      await user.click(screen.getByRole("button", { name: "继续拍摄" }));
    }
    await shoot("20.jpg");
    await batchDialog(20);
    await user.click(screen.getByRole("button", { name: "继续拍摄" }));
    await waitFor(() => expect(recognised()).toHaveLength(1));
    expect(recognised()[0]).toHaveLength(20);
    // Still 20 after the last click on 继续拍摄: a camera opened for a full batch would make it 21.
    expect(menu.picker.requests).toHaveLength(20);
    expect(menu.picker.pending).toBe(0);
  });

  it("recognises at once with 开始识别", async () => {
    const { user } = await showMenu();
    await chooseTile(user, /连续拍摄识菜/);
    await shoot("1.jpg");
    await batchDialog(1);
    await user.click(screen.getByRole("button", { name: "开始识别" }));
    await waitFor(() => expect(recognised()).toEqual([["1.jpg"]]));
    // Only the tile's own request is there, so 开始识别 did not open the camera again.
    expect(menu.picker.requests).toHaveLength(1);
  });
});

describe("picking from the gallery", () => {
  it("asks for several photos in one request and recognises them in order", async () => {
    const { user } = await showMenu();
    await chooseTile(user, /从相册识菜/);
    expect(menu.picker.requests).toEqual([
      { source: "gallery", multiple: true, maxWidth: 1600, quality: 85 },
    ]);
    // The names are deliberately out of alphabetical order, so the check below would fail if the
    // photos were sorted instead of kept as chosen.
    await act(async () => menu.picker.choose("b.jpg", "a.jpg"));
    await waitFor(() => expect(recognised()).toEqual([["b.jpg", "a.jpg"]]));
  });

  it("does nothing for an empty choice", async () => {
    const { user } = await showMenu();
    await chooseTile(user, /从相册识菜/);
    await act(async () => menu.picker.cancel());
    expect(menu.ai.log).toEqual([]);
    expect(screen.queryByTestId("dish-busy")).toBeNull();
  });
});

/**
 * Choosing the photos starts recognition, so `menu.ai` must be prepared before this call. It does
 * not wait for the review; callers do. The two photos are unrelated to the number of dishes, which
 * comes from the prepared result.
 */
async function recogniseTwo(user: UserEvent) {
  await chooseTile(user, /从相册识菜/);
  await act(async () => menu.picker.choose("1.jpg", "2.jpg"));
}

/**
 * A function, so that each use looks up the sheet that is open at that moment.
 */
const review = () => sheet("确认识别结果");
/**
 * Refused and failed attempts are logged too, so the length counts tries and not successes.
 */
const confirmed = () => menu.ai.log.filter((c) => c.op === "confirmDishes");

describe("reviewing the drafts", () => {
  beforeEach(() => {
    menu.ai.result = answer;
  });

  it("keeps two of three, sends them with every category and the task, and reloads", async () => {
    // Differs on purpose from the two drafts kept: the message expected below says 2, so its
    // number comes from the selection and not from this count.
    menu.ai.createdCount = 5;
    const { user } = await showMenu([dishJson(1, "面")]);
    await recogniseTwo(user);
    await screen.findByRole("dialog", { name: "确认识别结果" });
    // The busy marker stays on while the review is open and goes only when the flow has ended.
    expect(screen.getByTestId("dish-busy")).toBeInTheDocument();
    expect(review().getByText("3 道已选")).toBeInTheDocument();
    expect(review().getByText("逐项检查菜名、分类和价格，点击卡片即可修改。")).toBeInTheDocument();
    expect(review().getByText("热菜 · ¥42.00")).toBeInTheDocument();
    await user.click(review().getByRole("checkbox", { name: "选中 葱油饼" }));
    expect(review().getByText("2 道已选")).toBeInTheDocument();
    await user.click(review().getByRole("button", { name: "确认并加入菜品库" }));
    await waitFor(() => expect(messageText()).toBe("已将 2 道菜加入菜品库"));
    await waitForIdle();
    // All three categories are sent although 主食 has lost its only dish; unticking a draft removes
    // the draft alone.
    expect(confirmed()).toEqual([
      {
        op: "confirmDishes",
        categories: ["热菜", "主食", "饮品"],
        drafts: [
          expect.objectContaining({ name: "回锅肉", sort_order: 0 }),
          expect.objectContaining({ name: "酸梅汤", sort_order: 2 }),
        ],
        taskId: 12,
      },
    ]);
    // The first load and one reload after the confirmation.
    expect(menu.dishes.ops()).toEqual(["getDishes", "getDishes"]);
    expect(screen.queryByTestId("dish-busy")).toBeNull();
  });

  it("edits a draft: a price that is not a number is kept, a cleared category becomes 未分类", async () => {
    const { user } = await showMenu();
    await recogniseTwo(user);
    await screen.findByRole("dialog", { name: "确认识别结果" });
    await user.click(review().getByRole("button", { name: /回锅肉/ }));
    const editor = sheet("编辑菜品草稿");
    // The dialog, not its first field, takes the focus, so no keyboard pops up uninvited.
    expect(screen.getByRole("dialog", { name: "编辑菜品草稿" })).toHaveFocus();
    expect(editor.getByLabelText("价格")).toHaveValue("42.00");
    await user.clear(editor.getByLabelText("菜名"));
    await user.type(editor.getByLabelText("菜名"), " 蒜苗回锅肉 ");
    await user.clear(editor.getByLabelText("价格"));
    // Text that cannot be read as a number leaves the old price of 42 in place when saved, while
    // the name and description typed with outer spaces are stored trimmed.
    await user.type(editor.getByLabelText("价格"), "四十");
    await user.clear(editor.getByLabelText("分类"));
    await user.type(editor.getByLabelText("简介"), " 肥而不腻 ");
    await user.click(editor.getByRole("button", { name: "保存" }));
    expect(review().getByText("蒜苗回锅肉")).toBeInTheDocument();
    expect(review().getByText("未分类 · ¥42.00")).toBeInTheDocument();
    await user.click(review().getByRole("button", { name: "确认并加入菜品库" }));
    await waitFor(() => expect(confirmed()).toHaveLength(1));
    // `toMatchObject` still compares array lengths, so the two `anything` entries assert that the
    // untouched drafts are sent along as well.
    expect(confirmed()[0]).toMatchObject({
      drafts: [
        expect.objectContaining({
          name: "蒜苗回锅肉",
          price: 42,
          category_name: "未分类",
          description: "肥而不腻",
        }),
        expect.anything(),
        expect.anything(),
      ],
    });
  });

  it("changes nothing when the editor is cancelled after typing", async () => {
    const { user } = await showMenu();
    await recogniseTwo(user);
    await screen.findByRole("dialog", { name: "确认识别结果" });
    await user.click(review().getByRole("button", { name: /葱油饼/ }));
    const editor = sheet("编辑菜品草稿");
    await user.clear(editor.getByLabelText("价格"));
    await user.type(editor.getByLabelText("价格"), "99");
    await user.click(editor.getByRole("button", { name: "取消" }));
    // The 99 lived only in the editor; the draft behind it changes on saving.
    expect(review().getByText("主食 · ¥8.00")).toBeInTheDocument();
  });

  it("sends nothing and says nothing when every draft is cleared, then confirmed", async () => {
    const { user } = await showMenu();
    await recogniseTwo(user);
    await screen.findByRole("dialog", { name: "确认识别结果" });
    // Every draft starts ticked, so one click on each box clears them all.
    for (const box of review().getAllByRole("checkbox")) await user.click(box);
    expect(review().getByText("0 道已选")).toBeInTheDocument();
    await user.click(review().getByRole("button", { name: "确认并加入菜品库" }));
    await waitFor(() => expect(screen.queryByTestId("dish-busy")).toBeNull());
    expect(confirmed()).toEqual([]);
    expect(messageText()).toBe("");
  });

  // Each way of leaving is a function of `user`, because that object exists only once the test has
  // called `showMenu`. It is used twice per test: first to go back to the edits, then to abandon
  // them.
  it.each([
    ["the back button", (user: UserEvent) => user.click(review().getByRole("button", { name: "返回" }))],
    ["Escape, as a drag down or a tap outside", (user: UserEvent) => user.keyboard("{Escape}")],
  ])("asks before leaving by %s: 继续编辑 keeps the edits, 放弃 sends nothing", async (_label, leave) => {
    const { user } = await showMenu();
    await recogniseTwo(user);
    await screen.findByRole("dialog", { name: "确认识别结果" });
    await user.click(review().getByRole("checkbox", { name: "选中 葱油饼" }));
    await leave(user);
    const question = await screen.findByRole("dialog", { name: "放弃本次识别结果？" });
    await user.click(within(question).getByRole("button", { name: "继续编辑" }));
    // The first question has to be gone before leaving again, or the next lookup could find the
    // old dialog instead of a new one.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "放弃本次识别结果？" })).toBeNull());
    expect(review().getByText("2 道已选")).toBeInTheDocument();

    await leave(user);
    const again = await screen.findByRole("dialog", { name: "放弃本次识别结果？" });
    await user.click(within(again).getByRole("button", { name: "放弃" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "确认识别结果" })).toBeNull());
    await waitFor(() => expect(screen.queryByTestId("dish-busy")).toBeNull());
    expect(confirmed()).toEqual([]);
    expect(messageText()).toBe("");
  });

  it("shows the service's notice at the top of the review", async () => {
    menu.ai.resultMessage = "调试模式：未接入识别模型，以下为示例菜品，并非识别结果";
    const { user } = await showMenu();
    await recogniseTwo(user);
    await screen.findByRole("dialog", { name: "确认识别结果" });
    expect(review().getByText("调试模式：未接入识别模型，以下为示例菜品，并非识别结果")).toBeInTheDocument();
  });

  it("keeps the editor open with its text when an edit would be refused", async () => {
    const { user } = await showMenu();
    await recogniseTwo(user);
    await screen.findByRole("dialog", { name: "确认识别结果" });
    await user.click(review().getByRole("button", { name: /回锅肉/ }));
    const editor = sheet("编辑菜品草稿");
    await user.clear(editor.getByLabelText("价格"));
    // Zero is a readable number outside the permitted range, so saving is refused, unlike
    // unreadable text, which falls back to the old price.
    await user.type(editor.getByLabelText("价格"), "0");
    await user.type(editor.getByLabelText("分类"), "字".repeat(30));
    // The field already held 热菜, so of the 30 characters typed only 18 fit: 2 + 18 = 20, the
    // longest category it accepts.
    expect(editor.getByLabelText("分类")).toHaveValue(`热菜${"字".repeat(18)}`);
    await user.click(editor.getByRole("button", { name: "保存" }));
    expect(editor.getByRole("alert")).toHaveTextContent("价格需大于 0 且不超过 99999 元");
    expect(editor.getByLabelText("价格")).toHaveValue("0");
    await user.click(editor.getByRole("button", { name: "取消" }));
    expect(review().getByText("热菜 · ¥42.00")).toBeInTheDocument();
  });
});

describe("recognition failures", () => {
  it("says so when no dish was recognised, and opens no review", async () => {
    // The request itself succeeds here; it is the empty dish list that leads to the message
    // instead of a review.
    menu.ai.result = { task_id: 3, categories: [], dishes: [] };
    const { user } = await showMenu();
    await recogniseTwo(user);
    await waitFor(() => expect(messageText()).toBe("没有识别出菜品，请换更清晰的照片后重试"));
    expect(screen.queryByRole("dialog", { name: "确认识别结果" })).toBeNull();
    expect(screen.queryByTestId("dish-busy")).toBeNull();
  });

  // A refusal is shown in the service's own words, whereas a transport failure, which has none for
  // the merchant, is replaced by a fixed sentence.
  it.each([
    [
      "a refusal",
      new ApiException("未配置识别模型，请设置 AI_BASE_URL 和 AI_MODEL"),
      "未配置识别模型，请设置 AI_BASE_URL 和 AI_MODEL",
    ],
    [
      "a transport failure",
      new TransportError("receiveTimeout"),
      "AI 识别暂时不可用，请检查模型配置和图片后重试",
    ],
  ])("answers %s of the upload or recognition with its message", async (_label, failure, message) => {
    menu.ai.failNext(failure);
    const { user } = await showMenu();
    await recogniseTwo(user);
    await waitFor(() => expect(messageText()).toBe(message));
    expect(screen.queryByTestId("dish-busy")).toBeNull();
  });

  it.each([
    ["a refused confirmation", new ApiException("第 1 道菜的菜名不能为空"), "第 1 道菜的菜名不能为空"],
    [
      "a confirmation that never arrived",
      new TransportError("connectionError"),
      "加入菜品库失败，请检查网络后重试",
    ],
  ])(
    "keeps the review with every draft and edit after %s; a second send adds them",
    async (_l, failure, message) => {
      // Set in the test itself, since the `beforeEach` that does this belongs to the reviewing
      // block only.
      menu.ai.result = answer;
      const { user } = await showMenu([dishJson(1, "面")]);
      await recogniseTwo(user);
      await screen.findByRole("dialog", { name: "确认识别结果" });
      await user.click(review().getByRole("checkbox", { name: "选中 葱油饼" }));
      await user.click(review().getByRole("button", { name: /回锅肉/ }));
      await user.clear(sheet("编辑菜品草稿").getByLabelText("菜名"));
      await user.type(sheet("编辑菜品草稿").getByLabelText("菜名"), "蒜苗回锅肉");
      await user.click(sheet("编辑菜品草稿").getByRole("button", { name: "保存" }));
      // Armed only now that recognition has finished; set any earlier, the failure would hit the
      // recognition request and no review would open.
      menu.ai.failNext(failure);
      await user.click(review().getByRole("button", { name: "确认并加入菜品库" }));
      expect(await review().findByRole("alert")).toHaveTextContent(message);
      expect(review().getByText("蒜苗回锅肉")).toBeInTheDocument();
      expect(review().getByText("2 道已选")).toBeInTheDocument();
      // Just the first load: a failed confirmation must not reload the list.
      expect(menu.dishes.ops()).toEqual(["getDishes"]);

      await user.click(review().getByRole("button", { name: "确认并加入菜品库" }));
      await waitFor(() => expect(messageText()).toBe("已将 2 道菜加入菜品库"));
      // The failed try and the repeat, so index 1 below is the second send, with the renamed dish
      // and without the unticked one.
      expect(confirmed()).toHaveLength(2);
      expect(confirmed()[1]!.drafts).toEqual([
        expect.objectContaining({ name: "蒜苗回锅肉" }),
        expect.objectContaining({ name: "酸梅汤" }),
      ]);
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "确认识别结果" })).toBeNull());
    },
  );

  it("refuses a kept draft the service would refuse before sending, naming its row", async () => {
    // The second name has 31 characters, one over the limit of 30, so the message must name row 2
    // and nothing may be sent.
    menu.ai.result = {
      ...answer,
      dishes: [answer.dishes[0], { ...answer.dishes[1], name: "饼".repeat(31) }],
    };
    const { user } = await showMenu();
    await recogniseTwo(user);
    await screen.findByRole("dialog", { name: "确认识别结果" });
    await user.click(review().getByRole("button", { name: "确认并加入菜品库" }));
    expect(review().getByRole("alert")).toHaveTextContent("第 2 道菜的菜名最多 30 个字");
    expect(confirmed()).toEqual([]);
  });

  it("refuses 21 gallery photos before any upload, in the service's words", async () => {
    const { user } = await showMenu();
    await chooseTile(user, /从相册识菜/);
    // One photo more than the 20 permitted. The empty log afterwards shows that the count is
    // checked before any request.
    await act(async () => menu.picker.choose(...Array.from({ length: 21 }, (_, i) => `${i}.jpg`)));
    await waitFor(() => expect(messageText()).toBe("一次最多识别 20 张照片"));
    expect(menu.ai.log).toEqual([]);
    expect(screen.queryByTestId("dish-busy")).toBeNull();
  });

  it("shows how many photos are being recognised while it waits", async () => {
    // A promise runs its executor at once, so `release` already holds the real resolver after the
    // next line. The empty function only gives the variable a value to start with.
    let release = () => {};
    menu.ai.gate = new Promise((resolve) => (release = resolve));
    menu.ai.result = answer;
    const { user } = await showMenu();
    await recogniseTwo(user);
    expect(await screen.findByText("正在识别 2 张照片…")).toBeInTheDocument();
    expect(screen.getByText("已等待 0 秒")).toBeInTheDocument();
    // Until this call the gate holds recognition open, which is what lets the two waiting texts be
    // read above.
    release();
    await screen.findByRole("dialog", { name: "确认识别结果" });
    expect(screen.queryByText("正在识别 2 张照片…")).toBeNull();
  });
});
