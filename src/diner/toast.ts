import { h } from "./dom";
import css from "./diner.module.css";

const SAY_MS = 3000;

/**
 * One short line at a time. An open modal sheet puts the page under its backdrop, so while one is open the line
 * shows inside it, and goes back to the page, still readable, when the sheet closes.
 */
export class Toast {
  readonly el = h("p", { class: css.toast, role: "status", "aria-live": "polite" });
  private readonly sheets: HTMLDialogElement[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly root: HTMLElement,
    /** The page element the line sits before, once it is in the page. */
    private readonly before: HTMLElement,
  ) {}

  watch(sheet: HTMLDialogElement): void {
    this.sheets.push(sheet);
    sheet.addEventListener("close", () => this.place(null));
  }

  say(text: string): void {
    this.place(this.sheets.find((s) => s.open) ?? null);
    this.el.textContent = text;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.el.textContent = ""), SAY_MS);
  }

  private place(sheet: HTMLDialogElement | null): void {
    if (sheet) sheet.append(this.el);
    else if (this.before.parentNode === this.root) this.root.insertBefore(this.el, this.before);
    else this.root.append(this.el);
  }
}
