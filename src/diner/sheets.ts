/*
 * Builds the modal sheet and the two forms that ask diners for input. Nothing here makes a
 * request: choices and texts go out through callbacks, together with a button, a small handle or a
 * done function by which the caller reports back how sending went. The call sheet is an ordinary
 * sheet whose body is filled once, while the rating form is a bare element the caller places in
 * the page. What the user has entered lives in the elements and, for the stars, in a closure
 * variable.
 */
import { h } from "./dom";
import css from "./diner.module.css";

/**
 * The owner fills or replaces the contents of body; the title and close button stay outside it.
 * The dialog does nothing until el is put into the document by the caller.
 */
export interface Sheet {
  readonly el: HTMLDialogElement;
  readonly body: HTMLElement;
  open(): void;
  close(): void;
}

/** A bottom sheet on the native modal dialog: focus kept inside, Escape and the backdrop close it. */
export function sheet(title: string): Sheet {
  const body = h("div", { class: css.sheetBody });
  const el = h(
    "dialog",
    { class: css.sheet, "aria-label": title },
    h(
      "div",
      { class: css.sheetHead },
      h("h2", {}, title),
      h("button", { class: css.close, type: "button", "aria-label": "关闭", onclick: () => el.close() }, "×"),
    ),
    body,
  );
  // A tap outside the sheet lands on the dialog element itself, on its backdrop.
  el.addEventListener("click", (event) => {
    if (event.target === el) el.close();
  });
  return {
    el,
    body,
    open: () => {
      // The check lets open be called at any time, since showModal can throw on a dialog that is
      // already open. Closing needs no check: close on a closed dialog does nothing.
      if (!el.open) el.showModal();
    },
    close: () => el.close(),
  };
}

/**
 * The one list of calls: the buttons are made from it in this order, and CallType is derived from
 * it. Without "as const" that type would widen to string.
 */
export const CALLS = [
  ["water", "要加水"],
  ["bill", "要买单"],
  ["service", "叫服务员"],
  ["tableware", "要餐具"],
] as const;
export type CallType = (typeof CALLS)[number][0];

/** Calls, and a short note to the shop below them. */
export function callSheet(
  feedbackLimit: number,
  onCall: (type: CallType, button: HTMLButtonElement) => void,
  onFeedback: (text: string, form: { clear(): void; setBusy(busy: boolean): void }) => void,
): Sheet {
  const s = sheet("呼叫服务员");
  const note = h("textarea", {
    class: css.field,
    id: "feedback",
    rows: 3,
    maxLength: feedbackLimit,
    placeholder: "写下您的意见或建议",
  });
  const send = h("button", { class: css.secondary, type: "submit" }, "提交反馈");
  const form = h(
    "form",
    {
      class: css.form,
      onsubmit: (event: Event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // The handle lets the caller clear the text or lock the send button without knowing the
        // elements. The text is passed as typed; trimming is left to the caller.
        onFeedback(note.value, {
          clear: () => (note.value = ""),
          setBusy: (busy) => (send.disabled = busy),
        });
      },
    },
    h("label", { class: css.label, for: "feedback" }, "意见反馈"),
    note,
    send,
  );
  s.body.append(
    h(
      "div",
      { class: css.calls },
      ...CALLS.map(([type, label]) => {
        const button = h("button", { class: css.callOption, type: "button" }, label);
        // The button is passed along so the caller can disable just this one while its call is
        // being sent.
        button.addEventListener("click", () => onCall(type, button));
        return button;
      }),
    ),
    form,
  );
  return s;
}

/** Stars and an optional word, offered once the table has paid. */
export function ratingForm(
  reviewLimit: number,
  onSend: (rating: number, text: string, done: (sent: boolean) => void) => void,
): HTMLElement {
  // 0 means no star chosen yet; the stars set it to 1 to 5.
  let rating = 0;
  const stars = Array.from({ length: 5 }, (_, i) =>
    h(
      "button",
      {
        class: css.star,
        type: "button",
        "aria-label": `${i + 1}星`,
        "aria-pressed": "false",
        // Repaints all five from the new rating. Tapping the third gives i = 2 and rating = 3, so
        // the stars at 0, 1 and 2 are filled and those at 3 and 4 emptied; a lower choice
        // therefore also takes stars back.
        onclick: () => {
          rating = i + 1;
          stars.forEach((s, j) => {
            s.setAttribute("aria-pressed", String(j < rating));
            s.textContent = j < rating ? "★" : "☆";
          });
          send.disabled = false;
        },
      },
      "☆",
    ),
  );
  const words = h("textarea", {
    class: css.field,
    id: "review",
    rows: 2,
    maxLength: reviewLimit,
    placeholder: "说说这顿饭（选填）",
  });
  // Starts disabled, and the first tap on a star enables it. The star handlers can refer to it
  // above its declaration because they run only on a later click.
  const send = h("button", { class: css.primary, type: "submit", disabled: true }, "提交评价");
  const el = h(
    "form",
    {
      class: css.rating,
      "aria-label": "评价本次用餐",
      onsubmit: (event: Event) => {
        event.preventDefault();
        if (rating === 0) return;
        send.disabled = true;
        // On success the thanks replace the whole form. On failure the stars and words stay as
        // they are and the button works again for another try.
        onSend(rating, words.value, (sent) => {
          if (sent) el.replaceChildren(h("p", { class: css.thanks }, "感谢您的评价"));
          else send.disabled = false;
        });
      },
    },
    h("h2", {}, "为本次用餐打分"),
    h("div", { class: css.stars, role: "group", "aria-label": "评分" }, ...stars),
    h("label", { class: css.label, for: "review" }, "评价"),
    words,
    send,
  );
  return el;
}
