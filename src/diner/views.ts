/*
 * Turns the table's data and the cart into elements, keeping no state of its own and making no
 * requests. Actions come in as callbacks, and a null in place of one leaves the control out, which
 * is how a closed shop loses its call button and counters. To redraw, the caller builds anew and
 * replaces the old elements; the stepper instead stays in place and follows the cart through
 * update. The menu and the cart list receive a function that makes steppers, so the caller decides
 * which ones to keep updating.
 */
import { h } from "./dom";
import type { Cart } from "./cart";
import { yuan, type Category, type Dish, type PlacedOrder, type Seating, type TableData } from "./wire";
import css from "./diner.module.css";

export function header(data: TableData, onCall: (() => void) | null): HTMLElement {
  // Array.from splits by code point, so a first character stored as two UTF-16 units is not cut in
  // half. An empty name yields undefined and falls back to the fixed character.
  const initial = Array.from(data.shopName)[0] ?? "禾";
  return h(
    "header",
    { class: css.header },
    data.logoUrl
      ? h("img", { class: css.logo, src: data.logoUrl, alt: "", width: 44, height: 44 })
      : h("span", { class: css.logo, "aria-hidden": "true" }, initial),
    h(
      "div",
      { class: css.headerText },
      h("h1", { class: css.shopName }, data.shopName),
      h("p", { class: css.tableNo }, `${data.tableNo}号桌`),
    ),
    onCall && h("button", { class: css.callButton, type: "button", onclick: onCall }, "呼叫服务员"),
  );
}

/**
 * A function rather than a shared element, so each redraw of the header gets its own copy.
 */
export const closedNotice = () =>
  h(
    "p",
    { class: css.closed, role: "note" },
    h("strong", {}, "店铺休息中，暂不接单"),
    h("span", {}, "营业后再来点餐吧"),
  );

/**
 * Stands in for the whole page when there is no menu to show. Without an action there is no
 * button, as for a bad table code, where trying again is not offered.
 */
export function notice(
  title: string,
  detail: string,
  action?: { label: string; run: () => void },
): HTMLElement {
  return h(
    "section",
    { class: css.notice },
    h("h1", { class: css.noticeTitle }, title),
    h("p", {}, detail),
    action && h("button", { class: css.primary, type: "button", onclick: action.run }, action.label),
  );
}

/**
 * Holds no count of its own: the cart is the source, and whoever changes it must call update on
 * each stepper still shown.
 */
export interface Stepper {
  readonly el: HTMLElement;
  update(cart: Cart): void;
}

/** "+" stays the same element as the count changes, so a finger or the keyboard keeps its place. */
export function stepper(dish: Dish, onAdd: () => void, onRemove: () => void): Stepper {
  const minus = h(
    "button",
    { class: css.step, type: "button", "aria-label": `减一份${dish.name}`, onclick: onRemove },
    "−",
  );
  // Left blank here, so a new stepper shows no number until its first update.
  const count = h("span", { class: css.count });
  const plus = h(
    "button",
    { class: css.stepAdd, type: "button", "aria-label": `加一份${dish.name}`, onclick: onAdd },
    "+",
  );
  const el = h(
    "div",
    { class: css.stepper, role: "group", "aria-label": `${dish.name}数量` },
    minus,
    count,
    plus,
  );
  return {
    el,
    // At 0 the minus and the number are hidden, leaving "+" alone; at 2 all three show. They are
    // hidden rather than removed, which keeps the "+" element in place. The cart itself decides
    // through canAdd whether another portion is allowed.
    update(cart) {
      const n = cart.countOf(dish.id);
      minus.hidden = n === 0;
      count.hidden = n === 0;
      count.textContent = String(n);
      plus.disabled = !cart.canAdd(dish.id);
    },
  };
}

/**
 * The picture has an empty alt, and the emoji is hidden from screen readers, because the dish name
 * stands beside it as text. The fixed size reserves the space before a lazy image arrives. "||"
 * makes an empty emoji fall back to the plate as well.
 */
function thumb(dish: Dish): HTMLElement {
  return dish.thumbUrl
    ? h("img", {
        class: css.thumb,
        src: dish.thumbUrl,
        alt: "",
        width: 72,
        height: 72,
        loading: "lazy",
        decoding: "async",
      })
    : h("span", { class: css.thumb, "aria-hidden": "true" }, dish.emoji || "🍽");
}

/** The menu by category; with `steppers` (an open shop) each dish gets its counter. */
export function menu(
  categories: readonly Category[],
  steppers: ((dish: Dish) => Stepper) | null,
): { el: HTMLElement; chips: HTMLElement } {
  // Sections and chips are built from the same array in the same order, so index i means the same
  // category in both. Filtering one of them alone would send a chip to the wrong section.
  const sections = categories.map((c, i) =>
    h(
      "section",
      { class: css.category, id: `c${i}`, "aria-label": c.name },
      h("h2", { class: css.categoryTitle }, c.name),
      h(
        "ul",
        { class: css.dishes },
        ...c.dishes.map((d) =>
          h(
            "li",
            { class: css.dish, "aria-label": d.name },
            thumb(d),
            h(
              "div",
              { class: css.dishText },
              h("h3", { class: css.dishName }, d.name),
              d.description && h("p", { class: css.dishDescription }, d.description),
              h(
                "div",
                { class: css.dishFoot },
                h("span", { class: css.price }, yuan(d.price), h("small", {}, `/${d.unit}`)),
                steppers && steppers(d).el,
              ),
            ),
          ),
        ),
      ),
    ),
  );
  const chips = h(
    "nav",
    { class: css.chips, "aria-label": "菜品分类" },
    ...categories.map((c, i) =>
      h(
        "button",
        {
          class: css.chip,
          type: "button",
          // Scrolls to the element itself instead of following a link to its id, so the page's
          // address does not change.
          onclick: () => sections[i].scrollIntoView({ behavior: "smooth", block: "start" }),
        },
        c.name,
      ),
    ),
  );
  const el = h(
    "div",
    { class: css.menu },
    categories.length ? null : h("p", { class: css.empty }, "暂无在售菜品"),
    ...sections,
  );
  // Returned separately because the caller puts the chips in a bar of their own, and leaves them
  // out when there is just one category.
  return { el, chips };
}

/**
 * Round 1 reads "第1轮"; round 2 is marked as an addition, "加菜 · 第2轮".
 */
const roundTitle = (o: PlacedOrder) => (o.round <= 1 ? `第${o.round}轮` : `加菜 · 第${o.round}轮`);

/** The table's rounds, each dish with its state, as the merchant moves them on. */
export function seatingView(seating: Seating): HTMLElement {
  // The heading changes to the farewell only when the seating is both paid and no longer open; one
  // that is paid but still open keeps the ordinary title. The raw status goes into data-status for
  // styling, while the text shown is the label from the data.
  return h(
    "section",
    { class: css.seating, "aria-label": "本桌订单" },
    h(
      "div",
      { class: css.seatingHead },
      h("h2", {}, seating.paid && !seating.open ? "已结账，感谢光临" : "本桌订单"),
      h("span", { class: css.price }, `合计 ${yuan(seating.total)}`),
    ),
    ...seating.orders.map((o) =>
      h(
        "article",
        { class: css.round, "aria-label": roundTitle(o) },
        h(
          "div",
          { class: css.roundHead },
          h("h3", {}, roundTitle(o)),
          h("span", { class: css.orderState, "data-status": o.status }, o.statusLabel),
        ),
        h(
          "ul",
          {},
          ...o.items.map((i) =>
            h(
              "li",
              { class: css.placed, "aria-label": i.dishName },
              h("span", { class: css.placedName }, `${i.dishName} ×${i.quantity}`),
              h("span", { class: css.itemState, "data-status": i.status }, i.statusLabel),
            ),
          ),
        ),
      ),
    ),
  );
}

/** The bar's summary, which opens the cart. */
export function cartSummary(cart: Cart, onOpen: () => void): HTMLElement {
  // Read once for both the badge and the text, so an empty cart hides the number and shows the
  // sentence instead of a zero total.
  const empty = cart.isEmpty;
  return h(
    "button",
    { class: css.cartButton, type: "button", onclick: onOpen, "aria-label": "购物车" },
    h("span", { class: css.badge, hidden: empty }, cart.count),
    empty ? "购物车是空的" : `共 ${cart.count} 份 ${yuan(cart.total)}`,
  );
}

export function cartSheetBody(
  cart: Cart,
  parts: { stepperFor: (dish: Dish) => Stepper; clear: () => void; place: HTMLElement },
): HTMLElement[] {
  // An empty cart gives just this line: no clear button and no total, and the order button passed
  // in is left unused.
  if (cart.isEmpty) return [h("p", { class: css.empty }, "还没有选菜")];
  return [
    cartLines(cart, parts.stepperFor),
    h(
      "div",
      { class: css.sheetFoot },
      h("button", { class: css.secondary, type: "button", onclick: parts.clear }, "清空"),
      h("span", { class: css.price }, `合计 ${yuan(cart.total)}`),
      parts.place,
    ),
  ];
}

function cartLines(cart: Cart, steppers: (dish: Dish) => Stepper): HTMLElement {
  return h(
    "ul",
    { class: css.cartLines },
    ...cart.lines.map((l) => {
      const s = steppers(l.dish);
      // Needed because the stepper has just been made: without it the number would be blank and
      // the "+" would ignore the limits.
      s.update(cart);
      // The line's price is worked out in hundredths and rounded before dividing back. For 0.1 × 3
      // that is 10 × 3 = 30, then 0.3, where plain multiplication gives 0.30000000000000004.
      return h(
        "li",
        { class: css.cartLine, "aria-label": l.dish.name },
        h("span", { class: css.placedName }, l.dish.name),
        h("span", { class: css.price }, yuan(Math.round(l.dish.price * 100 * l.quantity) / 100)),
        s.el,
      );
    }),
  );
}
