import { render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFlip } from "./use_flip";

const ROW = 100;

/** `~name` is a hidden child: in the page, out of sight, taking no room. */
function List({ keys, text = "" }: { keys: string[]; text?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useFlip(
    ref,
    keys.map((k) => (k.startsWith("~") ? null : k)),
  );
  return (
    <div ref={ref} data-list>
      {keys.map((k) => (
        <div key={k} data-key={k} hidden={k.startsWith("~")}>
          {k}
          {text}
        </div>
      ))}
    </div>
  );
}

let scrolled = 0;
let onRead: (() => void) | null = null;

let reads = 0;
const animated: { key: string; dy: number }[] = [];

beforeEach(() => {
  reads = 0;
  scrolled = 0;
  onRead = null;
  animated.length = 0;
  // A row's top follows its place among its shown siblings, as a laid-out column would; a hidden one has no
  // box, and the browser gives it a rectangle of zeros.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    reads++;
    onRead?.();
    const parent = this.parentElement;
    if ((this as HTMLElement).hidden) return { top: 0, bottom: 0, height: 0 } as DOMRect;
    const shown = parent ? [...parent.children].filter((c) => !(c as HTMLElement).hidden) : [];
    const top = (this.hasAttribute("data-list") || !parent ? 0 : shown.indexOf(this) * ROW) - scrolled;
    return { top, bottom: top + ROW, left: 0, right: 390, width: 390, height: ROW, x: 0, y: top } as DOMRect;
  });
  Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
  (Element.prototype as unknown as { animate: unknown }).animate = function (
    this: HTMLElement,
    frames: Keyframe[],
  ) {
    const dy = Number(/translateY\((-?\d+)px\)/.exec(String(frames[0]!.transform))![1]);
    animated.push({ key: this.dataset.key!, dy });
    return {} as Animation;
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (Element.prototype as unknown as { animate?: unknown }).animate;
});

describe("useFlip", () => {
  it.each([
    ["a first draw", null, ["a", "b", "c"]],
    ["a change in place", ["a", "b", "c"], ["a", "b", "c"]],
    ["a table added at the end", ["a", "b"], ["a", "b", "c"]],
  ])("reads no layout and moves nothing for %s", (_label, first, next) => {
    const view = render(<List keys={first ?? next} />);
    reads = 0;
    view.rerender(<List keys={next} text="!" />);
    if (first === null) view.rerender(<List keys={next} text="?" />);
    expect(reads).toBe(0);
    expect(animated).toEqual([]);
  });

  it("reads nothing and slides nothing while its tab is hidden", () => {
    const view = render(
      <section hidden>
        <List keys={["a", "b", "c", "d"]} />
      </section>,
    );
    reads = 0;
    view.rerender(
      <section hidden>
        <List keys={["c", "a", "b", "d"]} />
      </section>,
    );
    expect(reads).toBe(0);
    expect(animated).toEqual([]);
  });

  it("slides each card that changed places from where it was", () => {
    const view = render(<List keys={["a", "b", "c", "d"]} />);
    view.rerender(<List keys={["c", "a", "b", "d"]} />);
    // c climbed two rows; a and b each went one down; d stayed.
    expect(animated.sort((x, y) => x.key.localeCompare(y.key))).toEqual([
      { key: "a", dy: -ROW },
      { key: "b", dy: -ROW },
      { key: "c", dy: 2 * ROW },
    ]);
  });

  it("leaves alone cards off screen before and after", () => {
    const keys = Array.from({ length: 30 }, (_, i) => `t${i}`);
    const view = render(<List keys={keys} />);
    // t25 and t26 swap far below the fold (rows at 2500 and 2600 px).
    const swapped = [...keys];
    [swapped[25], swapped[26]] = [swapped[26]!, swapped[25]!];
    view.rerender(<List keys={swapped} />);
    expect(animated).toEqual([]);
  });

  it("reads no place after the commit when a card moves between two places far below the screen", () => {
    const keys = Array.from({ length: 200 }, (_, i) => `t${i}`);
    const view = render(<List keys={keys} />);
    const moved = [...keys.slice(0, 60), "t150", ...keys.slice(60).filter((k) => k !== "t150")];
    const list = view.container.querySelector("[data-list]")!;
    let afterCommit = 0;
    onRead = () => {
      if ((list.children[60] as HTMLElement).dataset.key === "t150") afterCommit++;
    };
    view.rerender(<List keys={moved} />);
    expect(list.children[60]).toHaveAttribute("data-key", "t150");
    expect(afterCommit).toBe(0);
    expect(animated).toEqual([]);
  });

  it("slides the cards a table passes on its way down, though a hidden card keeps their old indices", () => {
    const view = render(<List keys={["a", "b", "c", "d", "e"]} />);
    // a drops below d and leaves a hidden card where it stood: b, c and d keep their indices but go up.
    view.rerender(<List keys={["~a", "b", "c", "d", "a", "e"]} />);
    expect(animated.sort((x, y) => x.key.localeCompare(y.key))).toEqual([
      { key: "a", dy: -3 * ROW },
      { key: "b", dy: ROW },
      { key: "c", dy: ROW },
      { key: "d", dy: ROW },
    ]);
  });

  it("in a long board, slides a card that climbs from far below and those it passes on screen, reading places near the screen only", () => {
    const keys = Array.from({ length: 200 }, (_, i) => `t${i}`);
    const view = render(<List keys={keys} />);
    reads = 0;
    const climbed = ["t150", ...keys.filter((k) => k !== "t150")];
    view.rerender(<List keys={climbed} />);
    const moved = new Map(animated.map((a) => [a.key, a.dy]));
    // From row 150 to row 0 it comes in from the screen's lower edge, not from 15,000 px away, where it
    // would stay out of sight for most of the slide; the cards in the band (rows 0 to 8) each one row down.
    expect(moved.get("t150")).toBe(844);
    for (const k of ["t0", "t1", "t7"]) expect(moved.get(k)).toBe(-ROW);
    // Cards far below the band move too, but nobody sees it.
    expect(moved.has("t100")).toBe(false);
    expect(reads).toBeLessThan(80);
  });

  it("takes no notice of hidden children: one that comes or goes moves nothing, and one in the band does not lead the search astray", () => {
    const keys = Array.from({ length: 100 }, (_, i) => `t${i}`);
    // Scrolled 50 rows down; a hidden child stands at row 25, far above the screen.
    scrolled = 50 * ROW;
    const withHidden = [...keys.slice(0, 25), "~old", ...keys.slice(25)];
    const view = render(<List keys={withHidden} />);
    reads = 0;
    view.rerender(<List keys={keys} />);
    expect(reads).toBe(0);
    expect(animated).toEqual([]);

    view.rerender(<List keys={withHidden} />);
    reads = 0;
    // t58 climbs to row 51, on screen, and leaves a hidden card where it stood.
    const climbed = withHidden.filter((k) => k !== "t58");
    climbed.splice(climbed.indexOf("t51"), 0, "t58");
    climbed.splice(climbed.indexOf("t59"), 0, "~t58");
    view.rerender(<List keys={climbed} />);
    const moved = new Map(animated.map((a) => [a.key, a.dy]));
    expect(moved.get("t58")).toBe(7 * ROW);
    for (const k of ["t51", "t57"]) expect(moved.get(k)).toBe(-ROW);
    expect(moved.has("t50")).toBe(false);
    // Halving finds the band (rows 42 to 59): the rows from the hidden child down to it are not read one
    // by one. Before and after the move, about 7 reads a search and two of the band's 18 rows each.
    expect(reads).toBeLessThan(110);
  });
});
