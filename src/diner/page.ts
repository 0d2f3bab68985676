/*
 * Runs the ordering page for one table: it fetches the table's state, draws it into fixed slots,
 * and sends orders, calls, feedback and a rating. After start, refresh repeats on a timer and
 * hands good answers to draw, which redraws the header, menu, orders and rating form only when a
 * key built from their data has changed. Taps on a counter produce a new cart that passes through
 * changeCart, and a successful order triggers another refresh. While data is null there is no
 * polling, no cart bar and no call sheet.
 */
import type { Answer, DinerApi } from "./api";
import { Cart } from "./cart";
import { fill, h } from "./dom";
import { callSheet, ratingForm, sheet, type CallType, type Sheet } from "./sheets";
import {
  cartSheetBody,
  cartSummary,
  closedNotice,
  header,
  menu,
  notice,
  seatingView,
  stepper,
  type Stepper,
} from "./views";
import { Toast } from "./toast";
import { readTable, type Dish, type TableData } from "./wire";
import css from "./diner.module.css";

/** Often enough that a dish's state reaches the table while the waiter is still walking over. */
export const POLL_MS = 4000;

export interface PageDeps {
  /**
   * Failures are expected as answers with ok false and a message, not as rejections: the sending
   * flag and the busy buttons are reset in plain code after the await.
   */
  api: DinerApi;
  /** The table's token from the sticker's address, or null when the address holds none. */
  token: string | null;
  /** Where the seating this phone ordered in is remembered, so it can still rate the meal once paid. */
  store: Pick<Storage, "getItem" | "setItem"> | null;
  every(ms: number, run: () => void): void;
  visible(): boolean;
}

/**
 * Typed as a Record over CallType, so adding a call to CALLS does not compile until its
 * confirmation is written here.
 */
const CALL_DONE: Record<CallType, string> = {
  water: "已通知服务员加水",
  bill: "已通知服务员买单",
  service: "已通知服务员",
  tableware: "已通知服务员送餐具",
};

/** The diners' page: one table's menu, cart, rounds, calls and rating, kept in step with the service. */
export class DinerPage {
  /**
   * Null until a good answer has been drawn, and again after a 404, which makes the next good
   * answer rebuild the whole page.
   */
  private data: TableData | null = null;
  /**
   * These limits hold just until the first answer, when draw swaps in the ones the service sends.
   */
  private cart = Cart.empty({ cartLines: 50, dishQuantity: 99 });
  private sending = false;
  /**
   * Counts requests sent; drawn holds the number of the latest request whose answer was accepted.
   */
  private asked = 0;
  private drawn = 0;
  /**
   * What each slot was last drawn from. An empty string matches no JSON key, so the header, menu
   * and seating are sure to be drawn the first time.
   */
  private keys = { top: "", menu: "", seating: "", rating: "" };
  /**
   * The menu's counters by dish id. Those in the cart sheet are not registered here, because they
   * are rebuilt on each drawCart.
   */
  private steppers = new Map<number, Stepper>();
  private readonly top = h("div");
  private readonly seating = h("div");
  private readonly rating = h("div");
  private readonly chips = h("div", { class: css.chipsBar });
  private readonly menu = h("div");
  private readonly bar = h("div", { class: css.bar, hidden: true });
  private readonly toast: Toast;
  private readonly cartSheet: Sheet = sheet("购物车");
  private callSheet: Sheet | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly deps: PageDeps,
  ) {
    // The bar is passed as the element the toast line sits before, so its field must be
    // initialised before this runs.
    this.toast = new Toast(root, this.bar);
  }

  start(): void {
    if (!this.deps.token) {
      fill(this.root, notice("二维码无效或桌台已停用", "请联系店员，或重新扫描桌上的二维码"));
      return;
    }
    fill(this.root, h("p", { class: css.loading }, "正在加载菜单…"));
    void this.refresh();
    // A hidden page skips its turn, and so does one without data: after a failed first load it is
    // the retry button that asks again.
    this.deps.every(POLL_MS, () => {
      if (this.deps.visible() && this.data) void this.refresh();
    });
  }

  /**
   * Includes the token, so a phone used at two tables remembers a seating for each.
   */
  private get seatingKey(): string {
    return `hz-seating:${this.deps.token}`;
  }

  private rememberedSeating(): number | undefined {
    // An absent entry gives null or undefined, which Number turns into 0 or NaN; both fail the
    // test below, as does any text that is not a positive whole number.
    const id = Number(this.deps.store?.getItem(this.seatingKey));
    return Number.isInteger(id) && id > 0 ? id : undefined;
  }

  /** Asks for the table again; an answer older than one already drawn is dropped. */
  async refresh(): Promise<void> {
    const ticket = ++this.asked;
    const session = this.rememberedSeating();
    const answer = await this.deps.api.post("table", {
      qr_token: this.deps.token,
      ...(session ? { session_id: session } : {}),
    });
    // If requests 1 and 2 are out and 2 answers first, drawn becomes 2 and the late answer 1 is
    // dropped. Failed answers advance drawn too, so an older success cannot replace a newer
    // failure.
    if (ticket < this.drawn) return;
    this.drawn = ticket;
    if (answer.ok) return this.draw(readTable(answer.data));
    // Unlike other failures, a 404 removes a menu already shown. Clearing data also stops the
    // polling.
    if (answer.reason === "refused" && answer.status === 404) {
      this.data = null;
      fill(this.root, notice("二维码无效或桌台已停用", "请联系店员，或重新扫描桌上的二维码"));
      return;
    }
    // Shown menus stay; only a page with nothing yet says it could not load.
    if (this.data) return;
    fill(
      this.root,
      notice("菜单加载失败", answer.message, { label: "重试", run: () => void this.refresh() }),
    );
  }

  private draw(data: TableData): void {
    const first = this.data === null;
    this.data = data;
    this.cart = this.cart.withLimits(data.limits);
    // The slots are put into the root just once, replacing the loading line or a notice; later
    // draws change only their contents. The keys are reset so that the slots are compared afresh.
    if (first) {
      this.keys = { top: "", menu: "", seating: "", rating: "" };
      fill(this.root, this.top, this.seating, this.rating, this.chips, this.menu, this.bar, this.toast.el);
      this.root.append(this.cartSheet.el);
      this.toast.watch(this.cartSheet.el);
    }
    // Holds the fields the header shows or depends on. A field newly used there must be added here
    // too, or a change to it will not be redrawn.
    const topKey = JSON.stringify([data.shopName, data.logoUrl, data.tableNo, data.isOpen]);
    if (topKey !== this.keys.top) {
      this.keys.top = topKey;
      document.title = `${data.shopName} · ${data.tableNo}号桌`;
      fill(
        this.top,
        header(data, data.isOpen ? () => this.openCalls() : null),
        !data.isOpen && closedNotice(),
      );
    }
    // Comparing first keeps an unchanged menu's elements through every poll, so scrolling and a
    // tap in progress are not disturbed.
    const menuKey = JSON.stringify([data.categories, data.isOpen]);
    if (menuKey !== this.keys.menu) {
      this.keys.menu = menuKey;
      // Must come before menu(), which registers new counters through stepperFor. Clearing
      // afterwards would lose them, and not clearing would keep updating counters of dishes no
      // longer listed.
      this.steppers.clear();
      const drawn = menu(data.categories, data.isOpen ? (dish) => this.stepperFor(dish) : null);
      fill(this.menu, drawn.el);
      fill(this.chips, data.categories.length > 1 && drawn.chips);
    }
    const seatingKey = JSON.stringify(data.seating);
    if (seatingKey !== this.keys.seating) {
      this.keys.seating = seatingKey;
      fill(this.seating, data.seating && data.seating.orders.length > 0 && seatingView(data.seating));
    }
    this.drawRating();
    this.drawCart();
  }

  /**
   * The callbacks read this.cart when tapped, not when built, so a counter that outlives many cart
   * changes still works from the current one.
   */
  private stepperFor(dish: Dish): Stepper {
    const s = stepper(
      dish,
      () => this.changeCart(this.cart.add(dish)),
      () => this.changeCart(this.cart.remove(dish.id)),
    );
    s.update(this.cart);
    this.steppers.set(dish.id, s);
    return s;
  }

  private changeCart(next: Cart): void {
    this.cart = next;
    for (const s of this.steppers.values()) s.update(next);
    this.drawCart();
  }

  private drawCart(): void {
    const data = this.data;
    if (!data) return;
    // A closed shop hides the bar and shuts the sheet, but the cart is not emptied here.
    this.bar.hidden = !data.isOpen;
    if (!data.isOpen) this.cartSheet.close();
    fill(
      this.bar,
      cartSummary(this.cart, () => this.cartSheet.open()),
      this.placeButton(),
    );
    // The sheet's own counters are drawn fresh: they are not the menu's, and the menu's stay in place.
    fill(
      this.cartSheet.body,
      ...cartSheetBody(this.cart, {
        stepperFor: (dish) =>
          stepper(
            dish,
            () => this.changeCart(this.cart.add(dish)),
            () => this.changeCart(this.cart.remove(dish.id)),
          ),
        clear: () => this.changeCart(Cart.empty(data.limits)),
        place: this.placeButton(),
      }),
    );
  }

  /**
   * Called twice per drawCart, because one element cannot sit in both the bar and the sheet. The
   * disabled state and label are fixed when it is built, so a change to sending shows only after
   * another drawCart.
   */
  private placeButton(): HTMLButtonElement {
    return h(
      "button",
      {
        class: css.primary,
        type: "button",
        disabled: this.cart.isEmpty || this.sending,
        onclick: () => void this.place(),
      },
      this.sending ? "正在下单…" : "下单",
    );
  }

  /** Sends the cart; a refused or undelivered order leaves it exactly as it was. */
  private async place(): Promise<void> {
    // The flag is set before the first await, so a second tap finds it and stops here.
    if (this.sending || this.cart.isEmpty) return;
    this.sending = true;
    this.drawCart();
    // Keeps the cart as sent. Changes made during the wait put another Cart into this.cart, and
    // the difference is worked out below.
    const sent = this.cart;
    const answer = (await this.deps.api.post("order", {
      qr_token: this.deps.token,
      items: sent.toItems(),
    })) as Answer<{
      round?: unknown;
      session_id?: unknown;
    }>;
    this.sending = false;
    if (answer.ok) {
      const round = Number(answer.data?.round);
      const session = Number(answer.data?.session_id);
      // Stored before the refresh below, so that request already carries the new session_id and
      // drawRating can later recognise the seating. A missing id becomes NaN and stores nothing.
      if (Number.isInteger(session) && session > 0)
        this.deps.store?.setItem(this.seatingKey, String(session));
      // Dishes added while the order was on its way stay for the next round.
      let rest = this.cart;
      // Takes off what was sent, line by line: with 2 sent and 3 now in the cart, 1 is left for
      // the next round.
      for (const line of sent.lines)
        rest = rest.set(line.dish.id, rest.countOf(line.dish.id) - line.quantity);
      this.cart = rest;
      for (const s of this.steppers.values()) s.update(rest);
      // Closing comes before the toast, which looks for an open sheet and would otherwise put its
      // line inside this one.
      if (rest.isEmpty) this.cartSheet.close();
      this.toast.say(round > 1 ? "加菜成功，已通知后厨" : "下单成功，已通知后厨");
      this.drawCart();
      void this.refresh();
      return;
    }
    this.drawCart();
    this.toast.say(answer.message);
    // An off-sale dish or a closed shop shows on the page too.
    if (answer.reason === "refused") void this.refresh();
  }

  private openCalls(): void {
    const data = this.data;
    if (!data) return;
    // Built at the first opening and reused, so a half-written note is still there when the sheet
    // is opened again.
    if (!this.callSheet) {
      this.callSheet = callSheet(
        data.limits.feedback,
        (type, button) => void this.call(type, button),
        (text, form) => void this.feedback(text, form),
      );
      this.root.append(this.callSheet.el);
      this.toast.watch(this.callSheet.el);
    }
    this.callSheet.open();
  }

  private async call(type: CallType, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    const answer = await this.deps.api.post("call", { qr_token: this.deps.token, type });
    button.disabled = false;
    if (answer.ok) this.callSheet?.close();
    this.toast.say(answer.ok ? CALL_DONE[type] : answer.message);
  }

  private async feedback(text: string, form: { clear(): void; setBusy(busy: boolean): void }): Promise<void> {
    const content = text.trim();
    // A note of nothing but spaces is stopped here, before the form is marked busy.
    if (!content) return this.toast.say("请先写下反馈内容");
    form.setBusy(true);
    const answer = await this.deps.api.post("feedback", { qr_token: this.deps.token, content });
    form.setBusy(false);
    if (answer.ok) form.clear();
    this.toast.say(answer.ok ? "感谢反馈，商家会看到您的意见" : answer.message);
  }

  /** Offered to the phone that ordered in a seating once it is paid, and once per seating. */
  private drawRating(): void {
    const seating = this.data?.seating;
    // All must hold: paid, no longer open, and the same seating this phone stored when it ordered.
    // Other phones at the table get no form.
    const due = seating && seating.paid && !seating.open && seating.id === this.rememberedSeating();
    const key = due ? String(seating.id) : "";
    // An unchanged key leaves the slot alone, so a poll does not wipe stars or words being
    // entered.
    if (key === this.keys.rating) return;
    this.keys.rating = key;
    // The stored value is the seating's id, not a plain flag: after rating seating 12 the entry is
    // "12", and a later seating 13 is offered the form again.
    const rated = due && this.deps.store?.getItem(`${this.seatingKey}:rated`) === key;
    fill(
      this.rating,
      due &&
        !rated &&
        ratingForm(this.data!.limits.review, (rating, text, done) => {
          void this.deps.api
            .post("review", { qr_token: this.deps.token, rating, content: text.trim() })
            .then((answer) => {
              if (answer.ok) this.deps.store?.setItem(`${this.seatingKey}:rated`, key);
              done(answer.ok);
              this.toast.say(answer.ok ? "感谢评价" : answer.message);
            });
        }),
    );
  }
}
