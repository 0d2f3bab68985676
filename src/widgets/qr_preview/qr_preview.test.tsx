/*
 * Checks the sticker card, the style tiles, the colour conversion and the alignment pattern
 * positions. The drawn code is compared module by module: `drawnDataModules` reads positions back
 * from the SVG circles, while `expectedDataModules` derives them from the encoded matrix, and both
 * use "row,col" strings so the sets can be compared. That comparison relies on `alignmentCentres`
 * on both sides, so the last test checks that function separately against the encoder library's
 * own positions.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRequire } from "node:module";
import { describe, expect, it, vi } from "vitest";
import { QrStyle, QrStyles } from "../../models/table";
import { QrPreviewCard, QrStyleSelector, cssColor } from "./index";
import { alignmentCentres, encodeQr } from "./qr_code";

const mint = QrStyles.byKey("clay_mint");
const peach = QrStyles.byKey("soft_peach");

/** The dark data modules the SVG draws as small dots, as "row,col". */
function drawnDataModules(container: HTMLElement): Set<string> {
  // The selector also matches the ring group, whose fill is "none". The radius filter drops those
  // rings as well as the pattern centres, which have radius 1.5 or 0.5.
  const dots = [...container.querySelectorAll("svg g[fill] circle")].filter(
    (c) => c.getAttribute("r") === "0.45",
  );
  // Circles sit at module centres, with x as the column: cy 3.5 and cx 8.5 become "3,8".
  return new Set(
    dots.map((c) => `${Number(c.getAttribute("cy")) - 0.5},${Number(c.getAttribute("cx")) - 0.5}`),
  );
}

function expectedDataModules(text: string): Set<string> {
  const matrix = encodeQr(text)!;
  const n = matrix.size;
  // One test per pattern area: 7 by 7 squares at three corners, and 5 by 5 squares around each
  // alignment centre. Dark modules inside them are drawn as rings and larger dots, so they must
  // not be expected as small dots.
  const patterns = [
    ...[
      [0, 0],
      [0, n - 7],
      [n - 7, 0],
    ].map(
      ([r, c]) =>
        (row: number, col: number) =>
          row >= r && row < r + 7 && col >= c && col < c + 7,
    ),
    ...alignmentCentres(n).map(
      ([r, c]) =>
        (row: number, col: number) =>
          Math.abs(row - r) <= 2 && Math.abs(col - c) <= 2,
    ),
  ];
  const out = new Set<string>();
  for (let row = 0; row < n; row++)
    for (let col = 0; col < n; col++)
      if (matrix.dark(row, col) && !patterns.some((inside) => inside(row, col))) out.add(`${row},${col}`);
  return out;
}

describe("QrPreviewCard", () => {
  it.each([
    ["a table's address", "https://shop.test/t/0123456789abcdef", "https://shop.test/t/0123456789abcdef"],
    ["empty data", "", "dinewell"],
  ])("draws %s as the level-L code of %j", (_name, data, encoded) => {
    const { container } = render(<QrPreviewCard data={data} tableNo="A1" style={mint} size={145} />);
    const svg = container.querySelector("svg")!;
    expect(Number(svg.getAttribute("data-modules"))).toBe(encodeQr(encoded)!.size);
    // Set equality ignores order, so only which modules are drawn matters, not the drawing
    // sequence.
    expect(drawnDataModules(container)).toEqual(expectedDataModules(encoded));
    // Three finder rings plus one per alignment pattern.
    expect(svg.querySelectorAll("g[stroke] circle")).toHaveLength(
      3 + alignmentCentres(encodeQr(encoded)!.size).length,
    );
  });

  it("holds only the code box without title, badge and footer; an empty title adds nothing", () => {
    const { container } = render(<QrPreviewCard data="x" tableNo="A1" style={mint} title="" size={145} />);
    const card = container.firstElementChild!;
    expect(card.children).toHaveLength(1);
    // The SVG names itself through `aria-label`, which is not text content, so a card with only
    // the code reads as empty.
    expect(card.textContent).toBe("");
  });

  it("shows title, badge and footer when asked, scaled from its size", () => {
    const { container } = render(
      <QrPreviewCard
        data="x"
        tableNo="A12"
        style={peach}
        title="禾栈小馆"
        showTableBadge
        showFooter
        size={145}
      />,
    );
    const card = container.firstElementChild as HTMLElement;
    // The empty string is the code box, so this also fixes the order: title, code, badge, footer.
    expect([...card.children].map((c) => c.textContent)).toEqual([
      "禾栈小馆",
      "",
      "A12 号桌",
      "扫码点餐 · 免下载",
    ]);
    expect(card.style.getPropertyValue("--qr-a")).toBe("145px");
    expect(card.style.getPropertyValue("--qr-from")).toBe("#ffeee5");
    expect(card.style.getPropertyValue("--qr-to")).toBe("#f6c8b4");
  });

  it("says the code failed for a text too long for any version, and draws the rest", () => {
    // Each character takes three bytes in UTF-8, so this is 9000 bytes, while the largest QR
    // version at level L holds 2953. `encodeQr` catches the encoder's error and returns null, and
    // the card shows the message in place of the SVG.
    render(<QrPreviewCard data={"长".repeat(3000)} tableNo="A1" style={mint} showTableBadge size={145} />);
    expect(screen.getByText("二维码生成失败")).toBeInTheDocument();
    expect(screen.getByText("A1 号桌")).toBeInTheDocument();
    expect(screen.queryByRole("img", { name: "二维码" })).toBeNull();
  });

  it("keeps the same card when the style changes, so its colours can move rather than jump", () => {
    const { container, rerender } = render(<QrPreviewCard data="x" tableNo="1" style={mint} size={145} />);
    const before = container.firstElementChild as HTMLElement;
    rerender(<QrPreviewCard data="x" tableNo="1" style={peach} size={145} />);
    // `toBe` compares node identity. A CSS transition needs the element to survive the change; a
    // remounted card would start directly in the new colours.
    expect(container.firstElementChild).toBe(before);
    expect(before.style.getPropertyValue("--qr-from")).toBe("#ffeee5");
  });
});

describe("QrStyleSelector", () => {
  it("marks the selected tile and reports a tap with the tile's key", async () => {
    const onSelect = vi.fn();
    render(<QrStyleSelector styles={QrStyles.all} selectedKey="ink_wash" onSelect={onSelect} />);
    const tiles = screen.getAllByRole("button");
    expect(tiles.map((t) => t.textContent)).toEqual(["薄荷黏土", "柔雾蜜桃", "水墨留白", "纸感极简"]);
    expect(tiles.map((t) => t.getAttribute("aria-pressed"))).toEqual(["false", "false", "true", "false"]);
    // The tile's name comes from its visible label, as both icons are hidden from assistive
    // technology. The click only reports the key; `selectedKey` stays as passed in.
    await userEvent.click(screen.getByRole("button", { name: "纸感极简" }));
    expect(onSelect).toHaveBeenCalledWith("paper");
  });

  it.each([
    { name: "a key no style has marks none", selected: "aurora", pressed: ["false", "false"] },
    { name: "two styles with the key are both marked", selected: "paper", pressed: ["true", "true"] },
  ])("$name", ({ selected, pressed }) => {
    // Selection compares keys alone, so a shared key marks both tiles. Their React keys include
    // the position and stay distinct.
    const twice = [
      QrStyle.fromJson({ key: "paper", name: "纸一" }),
      QrStyle.fromJson({ key: "paper", name: "纸二" }),
    ];
    render(<QrStyleSelector styles={twice} selectedKey={selected} onSelect={() => {}} />);
    expect(screen.getAllByRole("button").map((t) => t.getAttribute("aria-pressed"))).toEqual(pressed);
  });
});

describe("cssColor", () => {
  // Full alpha gives the short hex form. Any other alpha gives `rgba`, with the byte divided by
  // 255: 0x80 is 128, and 128 / 255 is 0.50196…
  it.each([
    [0xff111111, "#111111"],
    [0xffffffff, "#ffffff"],
    [0x80ff0000, "rgba(255, 0, 0, 0.5019607843137255)"],
  ])("%s is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe("alignment positions", () => {
  it("match the encoder's for every version", () => {
    // The positions live in a CommonJS module inside the package, so it is loaded by path through
    // a `require` built for this ES module.
    const require = createRequire(import.meta.url);
    const encoder = require("qrcode/lib/core/alignment-pattern.js") as {
      getPositions(v: number): number[][];
    };
    // Sizes run from 21 to 177 modules, and array equality makes the order of the centres count
    // too. Version 1 has none. Version 7 is 45 wide with coordinates 6, 22 and 38, giving nine
    // pairs less three finder corners, so six centres. Version 32 is 145 wide and takes the fixed
    // step of 26, where the general formula would give 28.
    for (let v = 1; v <= 40; v++) expect(alignmentCentres(17 + 4 * v)).toEqual(encoder.getPositions(v));
  });
});
