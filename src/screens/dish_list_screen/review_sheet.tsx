import { useState } from "react";
import * as Checkbox from "@radix-ui/react-checkbox";
import { ArrowLeft, Check, Pencil } from "lucide-react";
import type { AiDishDraft } from "../../models/ai";
import { money } from "../../models/format";
import { MessageClear } from "../../widgets/common";
import { PillButton } from "../../widgets/pill_button";
import { applyDraftEdit, DraftEditor } from "./draft_editor";
import { BottomSheet, type Answer } from "./overlays";
import styles from "./sheets.module.css";

/**
 * The review of one recognition: every draft with a check box and its editor. The drafts are edited in place;
 * "确认并加入菜品库" answers the selected ones in their order, possibly none.
 */
export function ReviewSheet({
  open,
  answer,
  drafts,
}: {
  open: boolean;
  answer: Answer<AiDishDraft[]>;
  drafts: readonly AiDishDraft[];
}) {
  // The drafts change in place; this only asks for a redraw after each change.
  const [, redraw] = useState(0);
  const [editing, setEditing] = useState<AiDishDraft | null>(null);
  const selected = drafts.filter((d) => d.selected).length;

  return (
    <BottomSheet
      open={open}
      onDismiss={() => answer(null)}
      heightShare={0.88}
      handle={false}
      title="确认识别结果"
      leading={
        <button
          type="button"
          className={styles.backButton}
          aria-label="返回"
          title="返回"
          onClick={() => answer(null)}
        >
          <ArrowLeft size={22} strokeWidth={2.2} aria-hidden />
        </button>
      }
      trailing={<span className={styles.reviewCount}>{`${selected} 道已选`}</span>}
    >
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
        <PillButton
          label="确认并加入菜品库"
          onPressed={() => answer(drafts.filter((d) => d.selected))}
          expand
        />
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
    </BottomSheet>
  );
}
