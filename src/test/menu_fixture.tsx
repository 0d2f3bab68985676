import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, expect } from "vitest";
import type { JsonMap } from "../models/json";
import { imageCache } from "../platform/image_cache";
import { imagePicker } from "../platform/image_picker";
import { DishListScreen } from "../screens/dish_list_screen";
import { MessageHostProvider } from "../widgets/common";
import { FakeAiService } from "./fake_ai_service";
import { FakeBoardChannel } from "./fake_board_channel";
import { FakeDishService } from "./fake_dish_service";
import { FakeImageCache } from "./fake_image_cache";
import { FakeImagePicker } from "./fake_image_picker";

/** The fakes a menu screen test works with, fresh for each test. */
export interface MenuFixture {
  dishes: FakeDishService;
  ai: FakeAiService;
  picker: FakeImagePicker;
  cache: FakeImageCache;
  /** The socket's events as the screen hears them. */
  channel: FakeBoardChannel;
}

export const menu = {} as MenuFixture;

/** Installs fresh fakes before each test; jsdom lacks the pointer capture that sheets use to follow a drag. */
export function installMenuFakes(): void {
  beforeAll(() => {
    Element.prototype.setPointerCapture ??= () => {};
    Element.prototype.releasePointerCapture ??= () => {};
    Element.prototype.hasPointerCapture ??= () => false;
  });
  beforeEach(() => {
    menu.dishes = new FakeDishService();
    menu.ai = new FakeAiService();
    menu.picker = new FakeImagePicker();
    menu.cache = new FakeImageCache();
    menu.channel = new FakeBoardChannel();
    imagePicker.set(menu.picker);
    imageCache.set(menu.cache);
  });
  afterEach(() => {
    imagePicker.set({ pick: async () => [] });
  });
}

export const dishJson = (id: number, name: string, extra: JsonMap = {}): JsonMap => ({
  id,
  name,
  price: 10,
  cover_url: "",
  status: "on",
  sales_count: 0,
  ...extra,
});

/** Until no list load runs: the refresh action is enabled again. */
export async function waitForIdle(): Promise<void> {
  await waitFor(() => expect(screen.getByRole("button", { name: "刷新" })).toBeEnabled());
}

/** Renders the menu screen on the fakes and waits for its first load to finish. */
export async function showMenu(dishes: JsonMap[] = []) {
  menu.dishes.dishes = dishes;
  const user = userEvent.setup();
  const view = render(
    <MessageHostProvider>
      <DishListScreen dishService={menu.dishes} aiService={menu.ai} changes={menu.channel.events} />
    </MessageHostProvider>,
  );
  await waitForIdle();
  return { user, view };
}

/** The floating messages; sheets hide the rest of the page from assistive technology, so look past that. */
export const messageText = () => screen.getByRole("status", { hidden: true }).textContent ?? "";
export const card = (name: string) => screen.getByRole("article", { name });
export const sheet = (name: string) => within(screen.getByRole("dialog", { name }));
