/*
 * Exercises adding a dish by hand, from the pure check validManualDish up to the whole menu screen
 * running on fakes. The screen tests open the form through the add sheet, fill it, press save, and
 * then compare the sheet's contents, the floating message and the log of service calls. That log
 * starts with the getDishes of the first load, so a log holding nothing else proves that nothing
 * was sent. Failures are queued on the fake service before the save that should meet them.
 */
import { screen, waitFor } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";
import { ApiException, TransportError } from "../../services/api_client";
import {
  card,
  dishJson,
  menu,
  messageText,
  sheet,
  showMenu,
  installMenuFakes,
  waitForIdle,
} from "../../test/menu_fixture";
import { validManualDish } from "./manual_form";

// The tests compare whole call logs, so each one relies on starting with a fresh log.
installMenuFakes();

/**
 * The second button is matched by a pattern, so further text in its accessible name does not
 * matter.
 */
async function openForm(user: UserEvent) {
  await user.click(screen.getByRole("button", { name: "新增菜品" }));
  await user.click(sheet("新增菜品").getByRole("button", { name: /手动添加/ }));
  return sheet("手动添加菜品");
}

/**
 * Expects the form to be open already. Omitted or empty fields are left alone, and typing appends
 * to what a field holds, so a filled field has to be cleared first.
 */
async function fill(
  user: UserEvent,
  fields: { name?: string; price?: string; description?: string; cover?: boolean },
) {
  const form = sheet("手动添加菜品");
  if (fields.cover) {
    // The click opens the pick that choose then answers. The cover arrives asynchronously, so the
    // changed button label is awaited before going on; saving earlier could find no cover.
    await user.click(form.getByRole("button", { name: "选择菜品封面" }));
    menu.picker.choose("cover.jpg");
    await form.findByRole("button", { name: "已选择封面，点击更换" });
  }
  if (fields.name) await user.type(form.getByLabelText("菜名"), fields.name);
  if (fields.price) await user.type(form.getByLabelText("价格"), fields.price);
  if (fields.description) await user.type(form.getByLabelText("菜品简介（可选）"), fields.description);
}

describe("validManualDish", () => {
  const cover = new File(["x"], "c.jpg");
  // Text that is not a number is read as price 0, so "abc" and an empty price fail the same
  // above-zero check as "0" and "-3".
  it.each<[string, string, string, File | null, boolean]>([
    ["a full form", "酸菜鱼", "58", cover, true],
    ["a name of spaces", "   ", "58", cover, false],
    ["no cover", "酸菜鱼", "58", null, false],
    ["price 0", "酸菜鱼", "0", cover, false],
    ["a negative price", "酸菜鱼", "-3", cover, false],
    ["a price that is not a number", "酸菜鱼", "abc", cover, false],
    ["no price", "酸菜鱼", "", cover, false],
  ])("takes %s as %s", (_label, name, price, file, valid) => {
    expect(validManualDish(name, price, "", file) !== null).toBe(valid);
  });

  it("trims the texts and reads the price", () => {
    expect(validManualDish(" 酸菜鱼 ", " 58.5 ", " 微辣 ", cover)).toEqual({
      name: "酸菜鱼",
      price: 58.5,
      description: "微辣",
      cover,
    });
  });
});

describe("adding a dish by hand", () => {
  it("picks one gallery photo as the cover, uploads it and creates the dish, then reloads", async () => {
    const { user } = await showMenu();
    await openForm(user);
    await fill(user, { cover: true, name: " 炭烤五花肉 ", price: "38.5", description: " 外焦里嫩 " });
    // One gallery photo is requested, not several, because a dish has a single cover.
    expect(menu.picker.requests).toEqual([
      { source: "gallery", multiple: false, maxWidth: 1600, quality: 85 },
    ]);
    await user.click(sheet("手动添加菜品").getByRole("button", { name: "保存并上架" }));
    await waitFor(() => expect(messageText()).toBe("菜品已添加"));
    // The message appears before the reload has finished, so the log is complete only once the
    // screen is idle.
    await waitForIdle();
    // The upload has to come before createDish, whose body carries the address the upload
    // returned. The closing getDishes is the reload after success.
    expect(menu.dishes.log).toEqual([
      { op: "getDishes" },
      { op: "upload", name: "cover.jpg" },
      {
        op: "createDish",
        body: { name: "炭烤五花肉", price: 38.5, description: "外焦里嫩", cover_url: "/uploads/cover.jpg" },
      },
      { op: "getDishes" },
    ]);
    const created = menu.dishes.log[2] as { body: Record<string, unknown> };
    // toEqual ignores key order and undefined properties; this pins both the exact keys and their
    // order.
    expect(Object.keys(created.body)).toEqual(["name", "price", "description", "cover_url"]);
    // The new card comes from the reloaded list, as the screen does not insert the created dish
    // itself.
    expect(card("炭烤五花肉")).toBeInTheDocument();
  });

  it("keeps a cancelled cover pick from changing anything", async () => {
    const { user } = await showMenu();
    await openForm(user);
    await user.click(sheet("手动添加菜品").getByRole("button", { name: "选择菜品封面" }));
    // A cancelled pick yields no file, so the cover stays null and the button keeps its first
    // label.
    menu.picker.cancel();
    expect(await sheet("手动添加菜品").findByRole("button", { name: "选择菜品封面" })).toBeInTheDocument();
  });

  it.each<[string, { cover: boolean; name: string; price: string }]>([
    ["a name of spaces", { cover: true, name: "   ", price: "12" }],
    ["no cover", { cover: false, name: "凉面", price: "12" }],
    ["price 0", { cover: true, name: "凉面", price: "0" }],
    ["a price that is not a number", { cover: true, name: "凉面", price: "十二" }],
  ])("keeps the form open with its input when it has %s, and sends nothing", async (_label, fields) => {
    const { user } = await showMenu();
    await openForm(user);
    await fill(user, fields);
    await user.click(sheet("手动添加菜品").getByRole("button", { name: "保存并上架" }));
    const form = sheet("手动添加菜品");
    // No waiting is needed: the form's own check sets the message before the first await in send.
    expect(form.getByRole("alert")).toHaveTextContent("请填写菜名、有效价格并选择封面");
    expect(form.getByLabelText("菜名")).toHaveValue(fields.name);
    expect(form.getByLabelText("价格")).toHaveValue(fields.price);
    if (fields.cover) expect(form.getByRole("button", { name: "已选择封面，点击更换" })).toBeInTheDocument();
    expect(menu.dishes.ops()).toEqual(["getDishes"]);

    // Completing the same form then saves it.
    if (!fields.cover) await fill(user, { cover: true });
    // Without clearing, typing would add to the old input, turning "凉面" into "凉面凉面".
    await user.clear(form.getByLabelText("菜名"));
    await user.type(form.getByLabelText("菜名"), "凉面");
    await user.clear(form.getByLabelText("价格"));
    await user.type(form.getByLabelText("价格"), "12");
    await user.click(form.getByRole("button", { name: "保存并上架" }));
    await waitFor(() => expect(messageText()).toBe("菜品已添加"));
  });

  it("drops everything when the sheet is dismissed", async () => {
    const { user } = await showMenu();
    await openForm(user);
    await fill(user, { cover: true, name: "凉面", price: "12" });
    await user.keyboard("{Escape}");
    // Waits until the sheet is really gone, because the typed values live in its component state
    // and disappear with it.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "手动添加菜品" })).toBeNull());
    expect(menu.dishes.ops()).toEqual(["getDishes"]);
    await openForm(user);
    expect(sheet("手动添加菜品").getByLabelText("菜名")).toHaveValue("");
  });

  // An ApiException carries a message meant for the merchant and is shown word for word; the other
  // errors fall back to the general save message.
  it.each([
    ["a refused upload", "upload", new ApiException("图片太大，最大 10 MB"), "图片太大，最大 10 MB"],
    ["an upload cut off", "upload", new TransportError("connectionError"), "保存失败，请检查图片和网络"],
    ["a refused creation", "createDish", new ApiException("菜名最多 30 个字"), "菜名最多 30 个字"],
    ["a creation cut off", "createDish", new TransportError("receiveTimeout"), "保存失败，请检查图片和网络"],
    [
      "a creation answered with no object",
      "createDish",
      new TypeError("not a JSON object"),
      "保存失败，请检查图片和网络",
    ],
  ] as const)(
    "keeps the sheet with every value and the cover after %s, and a second send creates the dish",
    async (_label, op, failure, message) => {
      // Only the next call of this operation fails, which lets the second send go through with the
      // same input.
      menu.dishes.failNext(op, failure);
      const { user } = await showMenu();
      await openForm(user);
      await fill(user, { cover: true, name: "凉面", price: "12", description: "微辣" });
      await user.click(sheet("手动添加菜品").getByRole("button", { name: "保存并上架" }));
      const form = sheet("手动添加菜品");
      expect(await form.findByRole("alert")).toHaveTextContent(message);
      expect(form.getByLabelText("菜名")).toHaveValue("凉面");
      expect(form.getByLabelText("价格")).toHaveValue("12");
      expect(form.getByLabelText("菜品简介（可选）")).toHaveValue("微辣");
      expect(form.getByRole("button", { name: "已选择封面，点击更换" })).toBeInTheDocument();
      // One getDishes is the first load alone: a failed save does not reload the list.
      expect(menu.dishes.ops().filter((o) => o === "getDishes")).toHaveLength(1);
      // The busy layer must come down after a failure as well, or it would stay over the menu.
      expect(screen.queryByTestId("dish-busy")).toBeNull();

      await user.click(form.getByRole("button", { name: "保存并上架" }));
      await waitFor(() => expect(messageText()).toBe("菜品已添加"));
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "手动添加菜品" })).toBeNull());
      // After a failed upload no address was kept, so the second send uploads again and makes 2
      // calls. After a failed creation the address is already kept for the same File, so the count
      // stays at 1.
      const uploads = menu.dishes.ops().filter((o) => o === "upload");
      // A cover the service already stored is not sent again.
      expect(uploads).toHaveLength(op === "upload" ? 2 : 1);
    },
  );

  it("shows the service's message in the sheet when the creation's reply is a refusal", async () => {
    // Here the call resolves instead of throwing: the refusal is an ordinary body, and only
    // failIfRefused turns it into an error the sheet can show.
    menu.dishes.answerNext("createDish", { code: 400, message: "封面图片无效，请重新上传" });
    const { user } = await showMenu([dishJson(1, "面")]);
    await openForm(user);
    await fill(user, { cover: true, name: "凉面", price: "12" });
    await user.click(sheet("手动添加菜品").getByRole("button", { name: "保存并上架" }));
    expect(await sheet("手动添加菜品").findByRole("alert")).toHaveTextContent("封面图片无效，请重新上传");
  });

  it.each([["a price above the limit", { price: "100000" }, "价格需大于 0 且不超过 99999 元"]])(
    "refuses %s on the phone, naming the field, and sends nothing",
    async (_label, fields, message) => {
      const { user } = await showMenu();
      await openForm(user);
      await fill(user, { cover: true, name: "凉面", ...fields });
      await user.click(sheet("手动添加菜品").getByRole("button", { name: "保存并上架" }));
      // 100000 is above zero and so passes validManualDish; dishProblem then stops it at the 99999
      // limit, before submit is called.
      expect(sheet("手动添加菜品").getByRole("alert")).toHaveTextContent(message);
      expect(menu.dishes.ops()).toEqual(["getDishes"]);
    },
  );

  it("stops typing a name at 30 characters", async () => {
    const { user } = await showMenu();
    await openForm(user);
    // 32 characters are typed against a limit of 30; the field cuts the text on each change, so
    // the last two never reach the form's state.
    await fill(user, { name: "字".repeat(32) });
    expect(sheet("手动添加菜品").getByLabelText("菜名")).toHaveValue("字".repeat(30));
  });
});
