/*
 * Covers the dish step together with the menu page it opens over itself, with fakes for the
 * session, the dish service and the AI service. The step is rendered with one route, so its button
 * pushes the menu page and the menu's own back button pops it. Moving through the wizard is not
 * navigation here: it shows only as calls to the two mocks that renderStep hands back.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAiService } from "../../test/fake_ai_service";
import { FakeDishService } from "../../test/fake_dish_service";
import { FakeAuth, merchantAt, renderWithHolders } from "../../test/fake_session";
import { SetupRoutes } from "./routes";
import { SetupDishesPage, StepDishes } from "./step_dishes";

// The navigator rebuilds its pages from the history entry; each test starts on the root.
beforeEach(() => window.history.replaceState(null, "", "/"));

function renderStep(dishes = new FakeDishService()) {
  const auth = new FakeAuth();
  auth.loading = false;
  auth.merchant = merchantAt("dishes");
  const onNext = vi.fn();
  const onBack = vi.fn();
  const ai = new FakeAiService();
  const view = renderWithHolders(
    <StepDishes onNext={onNext} onBack={onBack} />,
    { auth },
    {
      // Each opening builds a new page around the same service, so the service's log counts loads
      // across all openings in a test.
      [SetupRoutes.dishes]: () => <SetupDishesPage dishService={dishes} aiService={ai} />,
    },
  );
  return { ...view, onNext, onBack, dishes };
}

describe("StepDishes", () => {
  it("opens a fresh menu page over the step each time, and back returns to the step", async () => {
    const dishes = new FakeDishService();
    dishes.dishes = [{ id: 1, name: "酸菜鱼", price: 58, status: "on" }];
    renderStep(dishes);
    await userEvent.click(screen.getByRole("button", { name: "开始录入菜品" }));
    expect(await screen.findByText("酸菜鱼")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "菜品管理" })).toBeVisible();
    // The step is covered, not removed: toBeVisible fails on null even when negated, so the text
    // must still be in the document.
    expect(screen.queryByText("用照片快速建立菜单")).not.toBeVisible();

    await userEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(screen.getByText("用照片快速建立菜单")).toBeVisible());
    expect(screen.queryByRole("heading", { name: "菜品管理" })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "开始录入菜品" }));
    await screen.findByText("酸菜鱼");
    // Two openings, two loads. A menu page kept alive between them would have asked for the dishes
    // once.
    expect(dishes.log.filter((c) => c.op === "getDishes")).toHaveLength(2);
  });

  it("leads on and back whether or not any dish exists", async () => {
    const { onNext, onBack } = renderStep();
    await userEvent.click(screen.getByRole("button", { name: "菜品已确认，继续" }));
    await userEvent.click(screen.getByRole("button", { name: "上一步" }));
    expect([onNext.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1]);
  });
});
