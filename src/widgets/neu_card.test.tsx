/*
 * Mounts NeuCard and drives it with simulated mouse, touch and keyboard input, then reads back its
 * attributes, inline style and callback counts. The gesture cases place the card beside an outside
 * element within a clickable parent, so a press can slide away from it or a click can bubble past
 * it. Press feedback is observed through data-pressed, which a tappable card writes as the string
 * "true" or "false". The last two cases render their own cards, since they check styling and not
 * gestures.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { NeuCard } from "./neu_card";

/**
 * The default spy is created anew on each call, so click counts don't carry over between cases.
 */
function renderCard(onTap: (() => void) | null, onParentClick = vi.fn()) {
  render(
    <div data-testid="parent" onClick={onParentClick}>
      <NeuCard onTap={onTap}>
        <span>桌台 5</span>
      </NeuCard>
      <div data-testid="outside">别处</div>
    </div>,
  );
  return { onParentClick };
}

describe("NeuCard", () => {
  it("calls onTap once on a completed tap and shrinks only while held", async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    renderCard(onTap);
    const card = screen.getByRole("button", { name: "桌台 5" });
    expect(card).toHaveAttribute("data-pressed", "false");

    // The trailing ">" keeps the button down, so the held state can be checked before the next
    // call on the same user releases it.
    await user.pointer({ keys: "[MouseLeft>]", target: card });
    expect(card).toHaveAttribute("data-pressed", "true");
    expect(onTap).not.toHaveBeenCalled();

    await user.pointer({ keys: "[/MouseLeft]", target: card });
    expect(card).toHaveAttribute("data-pressed", "false");
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Mouse rows need two names because the button and the pointer differ; a touch contact is moved
  // under the name of the key that began it.
  it.each([
    ["mouse", "MouseLeft", "mouse"],
    ["touch", "TouchA", "TouchA"],
  ])(
    "a %s press that slides off the card returns it to full size without tapping",
    async (_kind, key, pointer) => {
      const user = userEvent.setup();
      const onTap = vi.fn();
      renderCard(onTap);
      const card = screen.getByRole("button", { name: "桌台 5" });

      await user.pointer([
        { keys: `[${key}>]`, target: card },
        { pointerName: pointer, target: screen.getByTestId("outside") },
      ]);
      // Checked before the release, so it is leaving the card that must end the press, not letting
      // go.
      expect(card).toHaveAttribute("data-pressed", "false");
      await user.pointer({ keys: `[/${key}]`, target: screen.getByTestId("outside") });

      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it("a press that slides off and back before release still does not tap", async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    renderCard(onTap);
    const card = screen.getByRole("button", { name: "桌台 5" });

    // Press and release both land on the card, so looking at those two ends alone would count this
    // as a tap.
    await user.pointer([
      { keys: "[MouseLeft>]", target: card },
      { target: screen.getByTestId("outside") },
      { target: card },
      { keys: "[/MouseLeft]", target: card },
    ]);

    expect(onTap).not.toHaveBeenCalled();
    // The next, clean press works again.
    await user.click(card);
    // One call in total: none from the slid press, one from this click.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("a cancelled gesture (the browser took it for a scroll) releases without tapping", () => {
    const onTap = vi.fn();
    renderCard(onTap);
    const card = screen.getByRole("button", { name: "桌台 5" });

    // fireEvent sends single events, which lets a pointercancel stand in place of the release.
    // Both carry pointerId 1, so they describe one gesture.
    fireEvent.pointerDown(card, { button: 0, pointerId: 1 });
    expect(card).toHaveAttribute("data-pressed", "true");
    fireEvent.pointerCancel(card, { pointerId: 1 });
    expect(card).toHaveAttribute("data-pressed", "false");
    // Even a click that arrives after the cancel must not reach onTap.
    fireEvent.click(card);

    expect(onTap).not.toHaveBeenCalled();
  });

  it("without onTap it has no button role and the click reaches the enclosing handler", async () => {
    const user = userEvent.setup();
    const { onParentClick } = renderCard(null);
    expect(screen.queryByRole("button")).toBeNull();
    const content = screen.getByText("桌台 5");
    // The static card has no role to query by, so it is reached as the direct parent of its
    // content; a wrapper added inside NeuCard would break this lookup.
    const card = content.parentElement!;

    await user.pointer({ keys: "[MouseLeft>]", target: card });
    // The attribute is absent altogether here, not "false".
    expect(card).not.toHaveAttribute("data-pressed");
    await user.pointer({ keys: "[/MouseLeft]", target: card });

    expect(onParentClick).toHaveBeenCalledTimes(1);
    expect(card).not.toHaveAttribute("tabindex");
  });

  // A div with a button role gets no key activation from the browser, so the card has to supply it
  // for both keys. %j quotes the key, which keeps the space visible in the title.
  it.each(["{Enter}", " "])("activates from the keyboard with %j", async (keys) => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    renderCard(onTap);
    const card = screen.getByRole("button", { name: "桌台 5" });

    await user.tab();
    expect(card).toHaveFocus();
    await user.keyboard(keys);

    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("given null colours it draws like a card given none at all", () => {
    render(
      <>
        <NeuCard color={null} borderColor={null}>
          甲
        </NeuCard>
        <NeuCard>乙</NeuCard>
      </>,
    );
    const a = screen.getByText("甲");
    const b = screen.getByText("乙");
    // Comparing the whole attribute catches a stray declaration of any kind, such as an empty
    // background, and not just the two colours.
    expect(a.getAttribute("style")).toBe(b.getAttribute("style"));
    expect(a.className).toBe(b.className);
  });

  it("passes given colours, padding and margin through to the surface", () => {
    render(
      <NeuCard color="var(--page)" borderColor="var(--rule)" padding={8} margin="4px 12px">
        丙
      </NeuCard>,
    );
    const card = screen.getByText("丙");
    expect(card.style.background).toBe("var(--page)");
    expect(card.style.borderColor).toBe("var(--rule)");
    // A number gains a unit (8 becomes "8px"), while a string such as the margin passes through
    // unchanged.
    expect(card.style.padding).toBe("8px");
    expect(card.style.margin).toBe("4px 12px");
  });
});
