import { useState } from "react";
import { NotebookPen } from "lucide-react";
import { uncategorised, type AiDishDraft } from "../../models/ai";
import { draftProblem } from "../../models/form_checks";
import { parseDecimal } from "../../models/format";
import { FormLimits } from "../../models/limits";
import { PillButton, PillVariant } from "../../widgets/pill_button";
import { FormField } from "./form_field";
import { DialogBox } from "./overlays";
import styles from "./sheets.module.css";

export interface DraftEdit {
  name: string;
  price: string;
  category: string;
  description: string;
}

/**
 * Writes a saved edit into the draft: texts trimmed (the name may become empty), an empty category becomes
 * "未分类", and a price that does not read as a number leaves the old price.
 */
export function applyDraftEdit(draft: AiDishDraft, edit: DraftEdit): void {
  draft.name = edit.name.trim();
  const price = parseDecimal(edit.price);
  if (price !== null) draft.price = price;
  draft.categoryName = edit.category.trim() || uncategorised;
  draft.description = edit.description.trim();
}

/** The message for an edit the service would refuse, or null; a price that is not a number keeps the old one. */
export function editProblem(draft: AiDishDraft, edit: DraftEdit): string | null {
  const price = parseDecimal(edit.price) ?? draft.price;
  return draftProblem({
    name: edit.name,
    price,
    categoryName: edit.category.trim() || uncategorised,
    description: edit.description,
  });
}

/**
 * The draft editor; `onClose` gets the edit only when "保存" was pressed with values the service takes.
 * An edit it would refuse stays open with its message, so nothing typed is lost.
 */
export function DraftEditor({
  draft,
  onClose,
}: {
  draft: AiDishDraft;
  onClose: (edit: DraftEdit | null) => void;
}) {
  const [edit, setEdit] = useState<DraftEdit>(() => ({
    name: draft.name,
    price: draft.price.toFixed(2),
    category: draft.categoryName,
    description: draft.description,
  }));
  const [problem, setProblem] = useState<string | null>(null);
  const field = (key: keyof DraftEdit) => (text: string) => setEdit((e) => ({ ...e, [key]: text }));
  const save = () => {
    const refused = editProblem(draft, edit);
    setProblem(refused);
    if (refused === null) onClose(edit);
  };
  return (
    <DialogBox
      open
      onDismiss={() => onClose(null)}
      title={
        <>
          <NotebookPen size={20} strokeWidth={2.2} aria-hidden />
          编辑菜品草稿
        </>
      }
      actions={
        <>
          <PillButton label="取消" variant={PillVariant.neutral} onPressed={() => onClose(null)} />
          <PillButton label="保存" onPressed={save} />
        </>
      }
    >
      <div className={styles.dialogFields}>
        <FormField
          label="菜名"
          value={edit.name}
          onChange={field("name")}
          maxChars={FormLimits.dishName.max}
        />
        <FormField label="价格" value={edit.price} onChange={field("price")} inputMode="decimal" />
        <FormField
          label="分类"
          value={edit.category}
          onChange={field("category")}
          maxChars={FormLimits.categoryName.max}
        />
        <FormField
          label="简介"
          value={edit.description}
          onChange={field("description")}
          lines={3}
          maxChars={FormLimits.dishDescription.max}
        />
        {problem !== null && (
          <p className={styles.formError} role="alert">
            {problem}
          </p>
        )}
      </div>
    </DialogBox>
  );
}
