/*
 * Renders the dish list screen over fake services and checks what a user sees next to the calls
 * the screen makes. A typical test opens the screen with showMenu, holds, fails or answers a call
 * of `menu.dishes`, acts through buttons or channel events, then compares the visible text with
 * the recorded log. The fakes in `menu` are shared state, and the log checks count from an empty
 * log, so a test relies on none of its predecessors' calls being left there. The thumbnailPath
 * table runs without a screen, and the cover tests settle picture loads by hand through
 * `menu.cache`.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { vi } from "vitest";
import userEvent from "@testing-library/user-event";
import { MessageHostProvider } from "../../widgets/common";
import { DishListScreen } from "./index";
import { ApiException, TransportError } from "../../services/api_client";
import { ImageLoadError } from "../../platform/image_cache";
import {
  card,
  dishJson,
  menu,
  messageText,
  showMenu,
  installMenuFakes,
  waitForIdle,
} from "../../test/menu_fixture";
import { coverCacheKey, thumbnailPath } from "./dish_cover";
import { deviceId } from "../../services/device_id";

// Called at the top level, outside the describes, because suites throughout the file depend on
// `menu` being ready before they render.
installMenuFakes();

describe("the dish list", () => {
  it("loads once when shown and draws each dish in the service's order", async () => {
    await showMenu([
      dishJson(1, "酸菜鱼", { price: 12.5, description: "老坛酸菜", sales_count: 0 }),
      dishJson(2, "米饭", { price: 2, status: "off", description: "", sales_count: 31 }),
    ]);
    // An exact list, so a second load on mounting would fail here even though the page would look
    // the same.
    expect(menu.dishes.ops()).toEqual(["getDishes"]);
    // getAllByRole answers in document order, so this compares the order of the cards as well as
    // their names.
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "酸菜鱼",
      "米饭",
    ]);
    const fish = within(card("酸菜鱼"));
    expect(fish.getByText("在售")).toBeInTheDocument();
    expect(fish.getByText("老坛酸菜")).toBeInTheDocument();
    expect(fish.getByText("¥12.50")).toBeInTheDocument();
    // Zero is a real count and must be drawn; a plain truthiness check on sales_count would drop
    // this line.
    expect(fish.getByText("销量 0")).toBeInTheDocument();
    const rice = within(card("米饭"));
    expect(rice.getByText("已下架")).toBeInTheDocument();
    expect(rice.getByText("销量 31")).toBeInTheDocument();
    // An empty description leaves its line out.
    expect(card("米饭").querySelectorAll("p")).toHaveLength(0);
  });

  it("shows a spinner while the first load runs, then the empty view", async () => {
    const release = menu.dishes.hold("getDishes");
    // Not awaited yet: the held getDishes keeps the screen in its first load, and the promise is
    // awaited only after release().
    const shown = showMenu([]);
    expect(screen.getByRole("button", { name: "刷新" })).toBeDisabled();
    // An empty list before the answer must not be taken for an empty menu, or the invitation to
    // add dishes would flash on opening.
    expect(screen.queryByText("还没有菜品，点击右上角 + 开始录入")).toBeNull();
    expect(screen.getAllByRole("progressbar")).toHaveLength(2);
    release();
    await shown;
    expect(screen.getByText("还没有菜品，点击右上角 + 开始录入")).toBeInTheDocument();
  });

  // A missing list and a null one both count as an empty menu, not as a failure. A list of another
  // type is an error, as the reload table below shows with "many".
  it.each([
    ["without a list", {}],
    ["with a null list", { list: null }],
  ])("answers an answer %s with the empty view and no message", async (_label, data) => {
    menu.dishes.listData = data;
    await showMenu();
    expect(screen.getByText("还没有菜品，点击右上角 + 开始录入")).toBeInTheDocument();
    expect(messageText()).toBe("");
  });

  it("skips entries that are not dishes", async () => {
    // The string, the number and the null are dropped one by one, leaving dishes 1 and 2, so a bad
    // entry costs neither its neighbours nor the whole load.
    menu.dishes.listData = { list: [dishJson(1, "面"), "junk", 3, null, dishJson(2, "粥")] };
    await showMenu();
    expect(screen.getAllByRole("article")).toHaveLength(2);
  });

  // An ApiException brings its own text to the user, while a lost connection and a malformed list
  // share one general message. The last row holds a marker string instead of an error, which the
  // test body turns into a bad reply.
  it.each([
    ["a refusal", new ApiException("登录信息已过期"), "登录信息已过期"],
    ["a lost connection", new TransportError("connectionError"), "菜品加载失败，请检查网络后重试"],
    ["a list that is not a list", "not a list", "菜品加载失败，请检查网络后重试"],
  ])("keeps the cards on a reload that fails with %s and says so", async (_label, failure, message) => {
    const { user } = await showMenu([dishJson(1, "面")]);
    // This reply succeeds but carries a string as its list, so the failure arises while the answer
    // is read. Both branches are set after showMenu, so the first load has already put the card
    // there.
    if (failure === "not a list") menu.dishes.listData = { list: "many" };
    else menu.dishes.failNext("getDishes", failure);
    await user.click(screen.getByRole("button", { name: "刷新" }));
    await waitForIdle();
    expect(messageText()).toBe(message);
    expect(card("面")).toBeInTheDocument();
  });

  it("keeps the cards under a thin running bar during a reload, with the refresh action waiting", async () => {
    const { user } = await showMenu([dishJson(1, "面")]);
    // Held only after the first load, so it is the reload that stays open while the checks below
    // run.
    const release = menu.dishes.hold("getDishes");
    await user.click(screen.getByRole("button", { name: "刷新" }));
    const refresh = screen.getByRole("button", { name: "刷新" });
    expect(refresh).toBeDisabled();
    // Two separate signs of progress: one inside the refresh button and a named bar, which is
    // looked up by its name to tell them apart.
    expect(within(refresh).getByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "正在刷新" })).toBeInTheDocument();
    expect(card("面")).toBeVisible();
    release();
    await waitForIdle();
    expect(screen.queryByRole("progressbar", { name: "正在刷新" })).toBeNull();
  });
});

describe("as a page of its own", () => {
  it("offers a way back, and none inside the home", async () => {
    const onBack = vi.fn();
    // Rendered by hand because this case passes onBack; the message host has to be wrapped around
    // the screen here too.
    const view = render(
      <MessageHostProvider>
        <DishListScreen onBack={onBack} dishService={menu.dishes} aiService={menu.ai} />
      </MessageHostProvider>,
    );
    await waitForIdle();
    await userEvent.setup().click(screen.getByRole("button", { name: "返回" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The first screen must go before the second is drawn, since `screen` searches the whole
    // document and would still find the old back button.
    view.unmount();
    await showMenu();
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
  });
});

describe("switching a dish on and off sale", () => {
  // Columns are the current status, the first menu entry, the status sent and the message. A dish
  // that is "on" offers "下架菜品", sends "off" and reports "已下架「面」".
  it.each([
    ["on", "下架菜品", "off", "已下架「面」"],
    ["off", "重新上架", "on", "已上架「面」"],
  ])(
    "a dish %s sale offers %s before edit and delete, which sends %s and reloads",
    async (status, entry, target, message) => {
      const { user } = await showMenu([dishJson(4, "面", { status })]);
      await user.click(within(card("面")).getByRole("button", { name: "菜品操作" }));
      const items = screen.getAllByRole("menuitem");
      // The exact order matters to the tests below as well, which press the first item to switch
      // the status.
      expect(items.map((i) => i.textContent)).toEqual([entry, "编辑菜品", "删除菜品"]);
      await user.click(items[0]);
      await waitFor(() => expect(messageText()).toBe(message));
      await waitForIdle();
      expect(menu.dishes.log).toEqual([
        { op: "getDishes" },
        { op: "updateDishStatus", id: 4, status: target },
        { op: "getDishes" },
      ]);
      // Read after the reload has settled, so the badge has to agree with the reloaded list and
      // not merely with the press.
      expect(within(card("面")).getByText(target === "off" ? "已下架" : "在售")).toBeInTheDocument();
    },
  );

  it("covers the list and disables adding while the change runs", async () => {
    const { user } = await showMenu([dishJson(4, "面")]);
    // Holding the update keeps the busy cover on screen long enough to be checked; without it the
    // change could finish before the first look.
    const release = menu.dishes.hold("updateDishStatus");
    await user.click(within(card("面")).getByRole("button", { name: "菜品操作" }));
    await user.click(screen.getAllByRole("menuitem")[0]);
    expect(screen.getByTestId("dish-busy")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "新增菜品" })).toBeDisabled();
    release();
    await waitFor(() => expect(screen.queryByTestId("dish-busy")).toBeNull());
    expect(screen.getByRole("button", { name: "新增菜品" })).toBeEnabled();
  });

  // The second row is a call that succeeds but whose body carries code 404; it has to be treated
  // like a thrown refusal. The broken connection has no text for the user, so the general message
  // appears.
  it.each([
    [
      "a refusal",
      (d: typeof menu.dishes) => d.failNext("updateDishStatus", new ApiException("菜品不存在")),
      "菜品不存在",
    ],
    [
      "a refusal in the reply's envelope",
      (d: typeof menu.dishes) => d.answerNext("updateDishStatus", { code: 404, message: "菜品不存在" }),
      "菜品不存在",
    ],
    [
      "a broken connection",
      (d: typeof menu.dishes) => d.failNext("updateDishStatus", new TransportError("connectionError")),
      "操作失败，请稍后重试",
    ],
  ])("answers %s with its message and no reload", async (_label, arrange, message) => {
    const { user } = await showMenu([dishJson(4, "面")]);
    arrange(menu.dishes);
    await user.click(within(card("面")).getByRole("button", { name: "菜品操作" }));
    await user.click(screen.getAllByRole("menuitem")[0]);
    await waitFor(() => expect(messageText()).toBe(message));
    // No second getDishes: a change that failed leaves nothing new to fetch.
    expect(menu.dishes.ops()).toEqual(["getDishes", "updateDishStatus"]);
    expect(screen.queryByTestId("dish-busy")).toBeNull();
  });

  it("says nothing when the screen has left before the answer", async () => {
    const { user, view } = await showMenu([dishJson(4, "面")]);
    const release = menu.dishes.hold("updateDishStatus");
    await user.click(within(card("面")).getByRole("button", { name: "菜品操作" }));
    await user.click(screen.getAllByRole("menuitem")[0]);
    view.unmount();
    release();
    // Lets the continuations of the released answer run before the log is read; without this turn
    // the check could pass simply because nothing had happened yet.
    await act(() => Promise.resolve());
    expect(menu.dishes.ops()).toEqual(["getDishes", "updateDishStatus"]);
  });
});

describe("thumbnailPath", () => {
  // The match ignores case and drops only the last extension, so "a.b.c.jpeg" becomes "a.b.c.jpg"
  // and "abc.PNG" becomes "abc.jpg". Another folder, a deeper subfolder, a .webp file or a missing
  // file name does not match, and the address comes back unchanged.
  it.each([
    ["/uploads/img/foods/abc.jpg", "/uploads/img/foods/thumbs/abc.jpg"],
    ["https://cdn.test/img/foods/abc.PNG", "https://cdn.test/img/foods/thumbs/abc.jpg"],
    ["/img/foods/a.b.c.jpeg", "/img/foods/thumbs/a.b.c.jpg"],
    ["/IMG/FOODS/x.JPG", "/IMG/FOODS/thumbs/x.jpg"],
    ["/uploads/img/other/abc.jpg", "/uploads/img/other/abc.jpg"],
    ["/uploads/abc.jpg", "/uploads/abc.jpg"],
    ["/uploads/img/foods/abc.webp", "/uploads/img/foods/abc.webp"],
    ["/uploads/img/foods/sub/abc.jpg", "/uploads/img/foods/sub/abc.jpg"],
    ["/uploads/img/foods/", "/uploads/img/foods/"],
  ])("%s is loaded as %s", (cover, thumb) => {
    expect(thumbnailPath(cover)).toBe(thumb);
  });
});

describe("a dish's cover", () => {
  it("shows the black square at once for a dish without a cover, asking for nothing", async () => {
    await showMenu([dishJson(1, "面")]);
    expect(within(card("面")).getByRole("img", { name: "暂无图片" })).toBeInTheDocument();
    // DishCover returns the fallback before CachedCover is mounted, so no load can start for an
    // empty cover address.
    expect(menu.cache.loads).toHaveLength(0);
  });

  it("loads the thumbnail under the dish's key, shows the share downloaded, then the picture", async () => {
    await showMenu([dishJson(7, "面", { cover_url: "/uploads/img/foods/abc.png" })]);
    const address = "https://merchant.example.com/uploads/img/foods/thumbs/abc.jpg";
    // The load starts in an effect that runs after the card is marked near, hence the wait. Where
    // IntersectionObserver is undefined the cover marks itself near at once.
    await waitFor(() => expect(menu.cache.loads).toHaveLength(1));
    // The key holds both the dish id and the resolved thumbnail address, so a dish given another
    // cover address gets another cache entry.
    expect(menu.cache.loads.map((l) => [l.key, l.url])).toEqual([[coverCacheKey(7, address), address]]);
    expect(coverCacheKey(7, address)).toBe(`dish-thumb-7-${address}`);
    const load = menu.cache.loads[0];
    // The share is a fraction and the ring shows a rounded percentage: 0.4 becomes "40". act is
    // needed because the callback sets state from outside a user event.
    act(() => load.options.onProgress?.(0.4));
    expect(within(card("面")).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "40");
    // The async act lets the load's promise handler run, which makes the object URL and moves the
    // cover to its shown state.
    await act(async () => load.resolve(new Blob(["x"], { type: "image/jpeg" })));
    expect(card("面").querySelector("img")).toHaveAttribute("src", expect.stringMatching(/^blob:/));
  });

  it("asks for nothing and shows no turning ring while the card is far from the screen", async () => {
    const observed: Element[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        observe(element: Element) {
          observed.push(element);
        }
        disconnect() {}
      },
    );
    try {
      await showMenu([dishJson(7, "面", { cover_url: "/uploads/img/foods/abc.png" })]);
      expect(observed).toHaveLength(1);
      expect(within(card("面")).queryByRole("progressbar")).toBeNull();
      expect(menu.cache.loads).toHaveLength(0);
    } finally {
      // Restored even when a check fails; otherwise covers in later tests would never come near
      // and their loads would not start.
      vi.unstubAllGlobals();
    }
  });

  // Both kinds end in the fallback. The kind "unreachable" is handled differently by the cover,
  // which then hands the thumbnail address to the img element.
  it.each([
    ["an HTTP error", new ImageLoadError("status", "x")],
    ["a page that is not a picture", new ImageLoadError("notImage", "x")],
  ])("shows the black square after %s and never tries the full photo", async (_label, error) => {
    await showMenu([dishJson(7, "面", { cover_url: "/uploads/img/foods/abc.jpg" })]);
    await waitFor(() => expect(menu.cache.loads).toHaveLength(1));
    await act(async () => menu.cache.loads[0].reject(error));
    expect(within(card("面")).getByRole("img", { name: "暂无图片" })).toBeInTheDocument();
    // Still one load: a retry with the full-size address would add a second.
    expect(menu.cache.loads).toHaveLength(1);
  });
});

describe("another phone's change to the menu", () => {
  it("reloads the list quietly: the new state shows with no spinner and no message", async () => {
    await showMenu([dishJson(1, "酸菜鱼")]);
    // Changes what the service will answer while the screen still shows the old state, so "已下架"
    // can only appear through a reload.
    menu.dishes.dishes = [dishJson(1, "酸菜鱼", { status: "off" })];
    const release = menu.dishes.hold("getDishes");
    act(() => menu.channel.emit("menu.changed", { reason: "dish_status", by: "d-another-phone" }));
    await waitFor(() => expect(menu.dishes.ops()).toEqual(["getDishes", "getDishes"]));
    // The reload is still held here. One started by the user would disable this button and show
    // progress; one started by an event must leave the page as it is.
    expect(screen.getByRole("button", { name: "刷新" })).toBeEnabled();
    expect(screen.queryAllByRole("progressbar")).toHaveLength(0);
    release();
    await waitFor(() => expect(within(card("酸菜鱼")).getByText("已下架")).toBeInTheDocument());
    expect(messageText()).toBe("");
  });

  it("a quiet reload that fails keeps the list and says nothing", async () => {
    await showMenu([dishJson(1, "酸菜鱼")]);
    menu.dishes.failNext("getDishes", new TransportError("connectionError"));
    act(() => menu.channel.emit("menu.changed", { reason: "dish_status", by: "d-another-phone" }));
    // Waits for the second call to be made before waiting for idle, so the checks below cannot
    // pass before the failure has happened.
    await waitFor(() => expect(menu.dishes.ops()).toEqual(["getDishes", "getDishes"]));
    await waitForIdle();
    expect(within(card("酸菜鱼")).getByText("在售")).toBeInTheDocument();
    expect(messageText()).toBe("");
  });

  it("ignores this phone's own changes and other kinds of change", async () => {
    await showMenu([dishJson(1, "酸菜鱼")]);
    act(() => {
      // The first event has the right name but this phone's own id; the second comes from another
      // phone under a different name. Neither may cause a reload.
      menu.channel.emit("menu.changed", { reason: "dish_status", by: deviceId });
      menu.channel.emit("tables.changed", { reason: "tables_created", by: "d-another-phone" });
    });
    await waitForIdle();
    expect(menu.dishes.ops()).toEqual(["getDishes"]);
  });
});
