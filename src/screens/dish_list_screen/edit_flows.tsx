import type { Dish } from "../../models/dish";
import { uncategorised } from "../../models/dish";
import type { JsonMap } from "../../models/json";
import { EditUnsupportedError } from "../../services/dish_service";
import { PillButton, PillVariant } from "../../widgets/pill_button";
import { failureText, messages, whileBusy, type MenuScreen } from "./flows";
import { ManualSheet, type DishFormValues, type EditedDish } from "./manual_form";
import { DialogBox, type Answer } from "./overlays";

export const editMessages = {
  updated: "菜品已更新",
  deleted: "菜品已删除",
} as const;

/** The form filled with the dish as the list shows it; the price in the form's own two-decimal text. */
export function formValuesOf(dish: Dish): DishFormValues {
  return {
    name: dish.name,
    price: dish.price.toFixed(2),
    description: dish.description ?? "",
    categoryName: dish.categoryName === uncategorised ? "" : dish.categoryName,
    cover: null,
  };
}

/**
 * Opens the form filled with the dish; the form sends from inside its sheet, so a refused or undelivered
 * save keeps it open exactly as typed, the picked cover included (stored once, not uploaded again on the
 * next send). A service without the edit endpoint says so, closes the form and leaves everything as it was.
 */
export async function showEditDish(
  screen: MenuScreen,
  dish: Dish,
  categories: readonly string[],
): Promise<void> {
  const initial = formValuesOf(dish);
  let stored: { file: File; url: string } | null = null;
  const submit = async (edited: EditedDish, close: () => void): Promise<string | null> => {
    screen.setBusy(true);
    try {
      const body: JsonMap = {
        name: edited.name,
        price: edited.price,
        description: edited.description,
        category_name: edited.categoryName,
      };
      if (edited.cover) {
        const url = stored?.file === edited.cover ? stored.url : await screen.dishes.upload(edited.cover);
        stored = { file: edited.cover, url };
        body["cover_url"] = url;
      }
      await screen.dishes.updateDish(dish.id, body);
      return null;
    } catch (error) {
      if (!(error instanceof EditUnsupportedError)) return failureText(error, messages.saveFailed);
      close();
      if (screen.isMounted()) screen.say(error.message);
      return error.message;
    } finally {
      if (screen.isMounted()) screen.setBusy(false);
    }
  };
  const saved = await screen.ask<true>((answer, open) => (
    <ManualSheet
      open={open}
      answer={answer}
      submit={(edited: EditedDish) => submit(edited, () => answer(null))}
      edit={{ initial, categories }}
    />
  ));
  if (!saved || !screen.isMounted()) return;
  screen.say(editMessages.updated);
  await screen.loadDishes();
}

/** Asks first; a confirmed delete takes the dish off the list, a refused one leaves the list as it was. */
export async function confirmDeleteDish(screen: MenuScreen, dish: Dish): Promise<void> {
  const confirmed = await screen.ask<true>((answer, open) => (
    <DeleteDialog open={open} answer={answer} name={dish.name} />
  ));
  if (!confirmed || !screen.isMounted()) return;
  await whileBusy(
    screen,
    async () => {
      await screen.dishes.removeDish(dish.id);
      if (!screen.isMounted()) return;
      screen.say(editMessages.deleted);
      await screen.loadDishes();
    },
    (error) => screen.say(failureText(error, messages.statusFailed)),
  );
}

function DeleteDialog({ open, answer, name }: { open: boolean; answer: Answer<true>; name: string }) {
  return (
    <DialogBox
      open={open}
      onDismiss={() => answer(null)}
      title={`删除「${name}」？`}
      actions={
        <>
          <PillButton label="取消" variant={PillVariant.neutral} onPressed={() => answer(null)} />
          <PillButton label="删除" onPressed={() => answer(true)} />
        </>
      }
    >
      删除后顾客将看不到这道菜，历史订单不受影响
    </DialogBox>
  );
}
