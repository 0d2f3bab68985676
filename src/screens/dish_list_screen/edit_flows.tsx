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

type SaveOutcome = "saved" | "unsupported" | "failed";

/**
 * Opens the form filled with the dish and saves what comes back. A refused or undelivered save reopens the
 * form exactly as it was typed, the picked cover included; a service without the edit endpoint says so and
 * leaves everything as it was.
 */
export async function showEditDish(
  screen: MenuScreen,
  dish: Dish,
  categories: readonly string[],
): Promise<void> {
  let typed = formValuesOf(dish);
  for (;;) {
    const initial = typed;
    const edited = await screen.ask<EditedDish>((answer, open) => (
      <ManualSheet open={open} answer={answer} edit={{ initial, categories }} />
    ));
    if (!edited || !screen.isMounted()) return;
    typed = edited.typed;
    const outcome = await saveEdit(screen, dish, edited);
    if (outcome !== "failed" || !screen.isMounted()) return;
  }
}

async function saveEdit(screen: MenuScreen, dish: Dish, edited: EditedDish): Promise<SaveOutcome> {
  let outcome: SaveOutcome = "failed";
  await whileBusy(
    screen,
    async () => {
      const body: JsonMap = {
        name: edited.name,
        price: edited.price,
        description: edited.description,
        category_name: edited.categoryName,
      };
      if (edited.cover) {
        body["cover_url"] = await screen.dishes.upload(edited.cover);
        if (!screen.isMounted()) return;
      }
      await screen.dishes.updateDish(dish.id, body);
      outcome = "saved";
      if (!screen.isMounted()) return;
      screen.say(editMessages.updated);
      await screen.loadDishes();
    },
    (error) => {
      if (error instanceof EditUnsupportedError) outcome = "unsupported";
      screen.say(failureText(error, messages.saveFailed));
    },
  );
  return outcome;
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
