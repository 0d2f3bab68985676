import { useState } from "react";
import { NotebookPen } from "lucide-react";
import { uncategorised, type AiDishDraft } from "../../models/ai";
import { parseDecimal } from "../../models/format";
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

/** The draft editor; `onClose` gets the edit only when "保存" was pressed. */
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
  const field = (key: keyof DraftEdit) => (text: string) => setEdit((e) => ({ ...e, [key]: text }));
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
          <PillButton label="保存" onPressed={() => onClose(edit)} />
        </>
      }
    >
      <div className={styles.dialogFields}>
        <FormField label="菜名" value={edit.name} onChange={field("name")} />
        <FormField label="价格" value={edit.price} onChange={field("price")} inputMode="decimal" />
        <FormField label="分类" value={edit.category} onChange={field("category")} />
        <FormField label="简介" value={edit.description} onChange={field("description")} lines={3} />
      </div>
    </DialogBox>
  );
}
