import { useState } from "react";
import * as Checkbox from "@radix-ui/react-checkbox";
import { ArrowLeft, Check, Pencil } from "lucide-react";
import type { AiDishDraft } from "../../models/ai";
import { draftProblem } from "../../models/form_checks";
import { money } from "../../models/format";
import { MessageClear } from "../../widgets/common";
import { PillButton, PillVariant } from "../../widgets/pill_button";
import { useMounted } from "../../widgets/use_mounted";
import { applyDraftEdit, DraftEditor } from "./draft_editor";
import { BottomSheet, DialogBox, type Answer } from "./overlays";
import styles from "./sheets.module.css";

/** Sends the kept drafts; answers null once they exist, or the message to show when they do not. */
export type ConfirmDrafts = (kept: AiDishDraft[]) => Promise<string | null>;

export const discardQuestion = "放弃本次识别结果？";

/** The first kept draft the service would refuse, named by its place in the list the merchant sees. */
function keptProblem(drafts: readonly AiDishDraft[]): string | null {
  for (const [i, draft] of drafts.entries()) {
    if (!draft.selected) continue;
    const problem = draftProblem(draft);
    if (problem) return `第 ${i + 1} 道菜的${problem}`;
  }
  return null;
}

/**
 * The review of one recognition: every draft with a check box and its editor, and the service's notice on
 * top when its answer carried one. "确认并加入菜品库" sends the selected drafts from inside the sheet, so a
 * refusal or a lost request keeps every draft and edit; the sheet closes only once they exist, or when the
 * merchant confirms leaving: a drag down, a tap outside or "返回" asks first.
 */
export function ReviewSheet({
  open,
  answer,
  drafts,
  notice,
  confirm,
}: {
  open: boolean;
  answer: Answer<number>;
  drafts: readonly AiDishDraft[];
  notice: string;
  confirm: ConfirmDrafts;
}) {
  // The drafts change in place; this only asks for a redraw after each change.
  const [, redraw] = useState(0);
  const [editing, setEditing] = useState<AiDishDraft | null>(null);
  const [leaving, setLeaving] = useState(false);
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const isMounted = useMounted();
  const selected = drafts.filter((d) => d.selected).length;

  const askToLeave = () => {
    if (!sending) setLeaving(true);
  };

  const send = async () => {
    const kept = drafts.filter((d) => d.selected);
    if (kept.length === 0) return answer(0);
    const refused = keptProblem(drafts);
    setProblem(refused);
    if (refused) return;
    setSending(true);
    const failure = await confirm(kept);
    if (!isMounted()) return;
    setSending(false);
    setProblem(failure);
    if (failure === null) answer(kept.length);
  };

  return (
    <BottomSheet
      open={open}
      onDismiss={askToLeave}
      confirmsDismiss
      heightShare={0.88}
      handle={false}
      title="确认识别结果"
      leading={
        <button
          type="button"
          className={styles.backButton}
          aria-label="返回"
          title="返回"
          onClick={askToLeave}
        >
          <ArrowLeft size={22} strokeWidth={2.2} aria-hidden />
        </button>
      }
      trailing={<span className={styles.reviewCount}>{`${selected} 道已选`}</span>}
    >
      {notice !== "" && (
        // Part of the sheet from its first frame, not news announced later: no live region.
        <p className={styles.notice}>{notice}</p>
      )}
      {problem !== null && (
        <p className={styles.reviewError} role="alert">
          {problem}
        </p>
      )}
      <p className={styles.sheetLine}>逐项检查菜名、分类和价格，点击卡片即可修改。</p>
      <ul className={styles.drafts} aria-label="识别出的菜品">
        {drafts.map((draft) => (
          <li
            key={draft.tempId}
            className={draft.selected ? styles.draft : `${styles.draft} ${styles.unselected}`}
          >
            <Checkbox.Root
              className={styles.checkbox}
              checked={draft.selected}
              aria-label={`选中 ${draft.name}`}
              onCheckedChange={(checked) => {
                draft.selected = checked === true;
                redraw((n) => n + 1);
              }}
            >
              <Checkbox.Indicator>
                <Check size={16} strokeWidth={3} aria-hidden />
              </Checkbox.Indicator>
            </Checkbox.Root>
            <button type="button" className={styles.draftBody} onClick={() => setEditing(draft)}>
              <span className={styles.draftText}>
                <span className={styles.draftName}>{draft.name}</span>
                <span className={styles.draftLine}>{`${draft.categoryName} · ${money(draft.price)}`}</span>
              </span>
              <Pencil size={18} strokeWidth={2.2} aria-hidden />
            </button>
          </li>
        ))}
      </ul>
      <MessageClear>
        <PillButton label="确认并加入菜品库" onPressed={() => void send()} loading={sending} expand />
      </MessageClear>
      {editing && (
        <DraftEditor
          draft={editing}
          onClose={(edit) => {
            if (edit) applyDraftEdit(editing, edit);
            setEditing(null);
          }}
        />
      )}
      {leaving && (
        <DialogBox
          open
          onDismiss={() => setLeaving(false)}
          title={discardQuestion}
          actions={
            <>
              <PillButton
                label="继续编辑"
                variant={PillVariant.neutral}
                onPressed={() => setLeaving(false)}
              />
              <PillButton label="放弃" onPressed={() => answer(null)} />
            </>
          }
        >
          <p className={styles.sheetLine}>识别出的菜品和修改都不会保存。</p>
        </DialogBox>
      )}
    </BottomSheet>
  );
}
