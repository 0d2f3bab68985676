/*
 * Checks how a dish is edited and deleted from its card's menu, from the pressed entry to the
 * calls sent and the message shown. The tests on validEditedDish call it directly; the others
 * render the menu with showMenu, pick an entry with `choose`, and work in the edit form through
 * `form`, `field` and `retype` or in the delete dialog. A failure is queued on `menu.dishes` ahead
 * of the press that meets it. The log then shows whether the list was reloaded, which is expected
 * after a success and not after a failure.
 */
import { screen, waitFor, within } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";
import { ApiException, TransportError } from "../../services/api_client";
import { EditUnsupportedError } from "../../services/dish_service";
import {
  card,
  dishJson,
  installMenuFakes,
  menu,
  messageText,
  sheet,
  showMenu,
  waitForIdle,
} from "../../test/menu_fixture";
import { validEditedDish } from "./manual_form";

installMenuFakes();

/**
 * A function, so each test starts from a new record and a change to one cannot reach the next.
 */
const fish = () =>
  dishJson(4, "酸菜鱼", {
    price: 58.5,
    description: "老坛酸菜",
    category_name: "招牌菜",
    cover_url: "/uploads/img/foods/a.jpg",
  });
/**
 * The uncategorised drink is there to prove that "未分类" is not offered among the category chips.
 */
const others = [
  dishJson(5, "米饭", { category_name: "主食" }),
  dishJson(6, "可乐", { category_name: "未分类" }),
];

async function choose(user: UserEvent, name: string, entry: "编辑菜品" | "删除菜品") {
  // The menu button is searched inside the named card, since other cards have the same button; the
  // entry is then searched on the whole screen.
  await user.click(within(card(name)).getByRole("button", { name: "菜品操作" }));
  await user.click(screen.getByRole("menuitem", { name: entry }));
}

/**
 * Looked up anew at each call, so a test never holds on to an element from before a redraw.
 */
const form = () => sheet("编辑菜品");
const field = (label: string) => form().getByLabelText(label) as HTMLInputElement;

async function retype(user: UserEvent, label: string, text: string) {
  // The fields open already filled, so without clearing, typing "62" would add to "58.50". An
  // empty text stops after the clearing.
  await user.clear(field(label));
  if (text) await user.type(field(label), text);
}

describe("validEditedDish", () => {
  // Spaces surround each text on purpose, so the tests can tell trimmed values from the ones kept
  // as typed.
  const typed = { name: " 鱼 ", price: " 12.5 ", description: " 辣 ", categoryName: " 热菜 ", cover: null };
  // Each row replaces one field of a valid form, so a null result can be put down to that field
  // alone.
  it.each([
    ["a name of spaces", { name: "  " }],
    ["price 0", { price: "0" }],
    ["a price that is not a number", { price: "abc" }],
  ])("refuses %s", (_label, change) => {
    expect(validEditedDish({ ...typed, ...change })).toBeNull();
  });

  it("trims the texts, reads the price, needs no new cover and keeps what was typed", () => {
    // The result carries both forms: " 12.5 " is read as the number 12.5, while `typed` keeps the
    // original texts, spaces included.
    expect(validEditedDish(typed)).toEqual({
      name: "鱼",
      price: 12.5,
      description: "辣",
      categoryName: "热菜",
      cover: null,
      typed,
    });
  });
});

describe("editing a dish", () => {
  it("opens the form filled with the dish and saves the changes, then reloads", async () => {
    const { user } = await showMenu([fish(), ...others]);
    await choose(user, "酸菜鱼", "编辑菜品");
    // The price is filled in with two decimals, so 58.5 reads "58.50".
    expect([
      field("菜名").value,
      field("价格").value,
      field("菜品简介（可选）").value,
      field("分类").value,
    ]).toEqual(["酸菜鱼", "58.50", "老坛酸菜", "招牌菜"]);
    // The shop's own categories, without the uncategorised, with the dish's own pressed.
    const chips = within(form().getByRole("group", { name: "已有分类" })).getAllByRole("button");
    // Three dishes give two chips, as "未分类" is left out; the pressed one is the category of the
    // dish being edited.
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["招牌菜", "true"],
      ["主食", "false"],
    ]);
    await retype(user, "价格", "62");
    await user.click(form().getByRole("button", { name: "主食" }));
    expect(field("分类").value).toBe("主食");
    await user.click(form().getByRole("button", { name: "保存修改" }));
    await waitFor(() => expect(messageText()).toBe("菜品已更新"));
    await waitForIdle();
    // The body has no cover_url because no new picture was picked, and the price goes out as the
    // number 62, not as text.
    expect(menu.dishes.log).toEqual([
      { op: "getDishes" },
      {
        op: "updateDish",
        id: 4,
        body: { name: "酸菜鱼", price: 62, description: "老坛酸菜", category_name: "主食" },
      },
      { op: "getDishes" },
    ]);
    expect(within(card("酸菜鱼")).getByText("¥62.00")).toBeInTheDocument();
  });

  it("takes a typed new category, and uploads a newly picked cover first", async () => {
    const { user } = await showMenu([fish()]);
    await choose(user, "酸菜鱼", "编辑菜品");
    // The dish's existing cover already counts as chosen, so the button offers to replace it.
    expect(form().getByRole("button", { name: "已选择封面，点击更换" })).toBeInTheDocument();
    await user.click(form().getByRole("button", { name: "已选择封面，点击更换" }));
    menu.picker.choose("new.jpg");
    await retype(user, "分类", "秋季新品");
    await user.click(form().getByRole("button", { name: "保存修改" }));
    await waitFor(() => expect(messageText()).toBe("菜品已更新"));
    // The upload must come first because the address it returns becomes cover_url in the update.
    // The slice skips the first load and stops before the reload, which this test does not wait
    // for.
    expect(menu.dishes.log.slice(1, 3)).toEqual([
      { op: "upload", name: "new.jpg" },
      {
        op: "updateDish",
        id: 4,
        body: {
          name: "酸菜鱼",
          price: 58.5,
          description: "老坛酸菜",
          category_name: "秋季新品",
          cover_url: "/uploads/cover.jpg",
        },
      },
    ]);
  });

  it("keeps an incomplete form open with its message and sends nothing", async () => {
    const { user } = await showMenu([fish()]);
    await choose(user, "酸菜鱼", "编辑菜品");
    await retype(user, "价格", "0");
    await user.click(form().getByRole("button", { name: "保存修改" }));
    expect(form().getByRole("alert")).toHaveTextContent("请填写菜名和有效价格");
    // The form refuses a price of 0 itself, so the service is never asked.
    expect(menu.dishes.ops()).toEqual(["getDishes"]);
  });

  // The refusal's own text is shown, while a broken connection gets a general one. Both appear
  // inside the form, which has to stay open so that the typed values survive.
  it.each([
    ["a refusal", new ApiException("菜名最多 30 个字"), "菜名最多 30 个字"],
    ["a broken connection", new TransportError("connectionError"), "保存失败，请检查图片和网络"],
  ])("answers %s with its message inside the form, kept as it was typed", async (_label, error, message) => {
    const { user } = await showMenu([fish()]);
    menu.dishes.failNext("updateDish", error);
    await choose(user, "酸菜鱼", "编辑菜品");
    await retype(user, "菜名", "老坛酸菜鱼");
    await retype(user, "价格", "12.5");
    await retype(user, "分类", "新分类");
    await user.click(form().getByRole("button", { name: "保存修改" }));
    await waitFor(() => expect(form().getByRole("alert")).toHaveTextContent(message));
    expect(field("菜名").value).toBe("老坛酸菜鱼");
    // "12.5" must not turn into "12.50": the form keeps the typed text and does not refill itself
    // from the parsed price.
    expect([field("价格").value, field("分类").value, field("菜品简介（可选）").value]).toEqual([
      "12.5",
      "新分类",
      "老坛酸菜",
    ]);
    expect(menu.dishes.ops()).toEqual(["getDishes", "updateDish"]);
    // Saving again sends the same edit, which now lands and reloads the list.
    await user.click(form().getByRole("button", { name: "保存修改" }));
    // The queued failure covers one call, so the second save succeeds and the reload follows it.
    await waitFor(() =>
      expect(menu.dishes.ops()).toEqual(["getDishes", "updateDish", "updateDish", "getDishes"]),
    );
    // Entries 1 and 2 are the failed and the repeated update; being equal shows that the failure
    // altered nothing in what is sent.
    expect(menu.dishes.log[2]).toEqual(menu.dishes.log[1]);
  });

  // Unlike the failures above, this one closes the form and uses the page's message, since
  // pressing save again could not help.
  it("against a service without the endpoint says so and changes nothing else", async () => {
    const { user } = await showMenu([fish()]);
    menu.dishes.failNext("updateDish", new EditUnsupportedError());
    await choose(user, "酸菜鱼", "编辑菜品");
    await user.click(form().getByRole("button", { name: "保存修改" }));
    await waitFor(() => expect(messageText()).toBe("当前服务不支持编辑菜品"));
    // The message can appear while the busy cover is still up, so its removal is awaited before
    // the rest is checked.
    await waitFor(() => expect(screen.queryByTestId("dish-busy")).toBeNull());
    expect(screen.queryByRole("dialog", { name: "编辑菜品" })).toBeNull();
    expect(menu.dishes.ops()).toEqual(["getDishes", "updateDish"]);
    expect(within(card("酸菜鱼")).getByText("¥58.50")).toBeInTheDocument();
  });
});

describe("deleting a dish", () => {
  it("asks first; cancelling sends nothing", async () => {
    const { user } = await showMenu([fish()]);
    await choose(user, "酸菜鱼", "删除菜品");
    const dialog = screen.getByRole("dialog", { name: "删除「酸菜鱼」？" });
    expect(dialog).toHaveTextContent("删除后顾客将看不到这道菜，历史订单不受影响");
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    // Awaited because the dialog need not be gone at the moment the click returns.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(menu.dishes.ops()).toEqual(["getDishes"]);
    expect(card("酸菜鱼")).toBeInTheDocument();
  });

  it("a confirmed delete takes the dish off the list", async () => {
    const { user } = await showMenu([fish(), ...others]);
    await choose(user, "酸菜鱼", "删除菜品");
    // A name given as a string has to match in full, so this finds the dialog's confirm button and
    // not an entry named "删除菜品".
    await user.click(screen.getByRole("button", { name: "删除" }));
    await waitFor(() => expect(messageText()).toBe("菜品已删除"));
    await waitForIdle();
    expect(menu.dishes.log).toEqual([{ op: "getDishes" }, { op: "removeDish", id: 4 }, { op: "getDishes" }]);
    expect(screen.queryByRole("article", { name: "酸菜鱼" })).toBeNull();
    // Three dishes less the deleted one leaves two, so the delete took nothing else with it.
    expect(screen.getAllByRole("article")).toHaveLength(2);
  });

  // Here a service without the endpoint is answered like the other failures, through the page's
  // message, as there is no form to keep open.
  it.each([
    ["a refusal", new ApiException("菜品不存在"), "菜品不存在"],
    ["a service without the endpoint", new EditUnsupportedError(), "当前服务不支持编辑菜品"],
    ["a broken connection", new TransportError("connectionError"), "操作失败，请稍后重试"],
  ])("answers %s with its message and keeps the list", async (_label, error, message) => {
    const { user } = await showMenu([fish()]);
    menu.dishes.failNext("removeDish", error);
    await choose(user, "酸菜鱼", "删除菜品");
    await user.click(screen.getByRole("button", { name: "删除" }));
    await waitFor(() => expect(messageText()).toBe(message));
    // Without a second getDishes the card checked below is the one from the first load, so a
    // failed delete must not have removed it beforehand.
    expect(menu.dishes.ops()).toEqual(["getDishes", "removeDish"]);
    expect(card("酸菜鱼")).toBeInTheDocument();
  });
});
