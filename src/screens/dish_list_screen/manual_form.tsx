import { useState } from "react";
import { ImagePlus, UtensilsCrossed } from "lucide-react";
import { dishProblem, draftProblem } from "../../models/form_checks";
import { parseDecimal } from "../../models/format";
import { FormLimits } from "../../models/limits";
import { MessageClear } from "../../widgets/common";
import { PillButton } from "../../widgets/pill_button";
import { useMounted } from "../../widgets/use_mounted";
import { FormField } from "./form_field";
import { BottomSheet, type Answer } from "./overlays";
import { coverPick, pickPhotos } from "./photos";
import styles from "./sheets.module.css";

export interface ManualDish {
  name: string;
  price: number;
  description: string;
  cover: File;
}

export const incompleteMessage = "请填写菜名、有效价格并选择封面";
/** An edited dish keeps its cover unless a new one is picked, so only the name and price can be missing. */
export const editIncompleteMessage = "请填写菜名和有效价格";

/** The edit form's input exactly as typed, so a refused save can reopen the form as it was. */
export interface DishFormValues {
  name: string;
  price: string;
  description: string;
  categoryName: string;
  /** A newly picked cover; null keeps the dish's own. */
  cover: File | null;
}

export interface EditedDish {
  name: string;
  price: number;
  description: string;
  categoryName: string;
  cover: File | null;
  typed: DishFormValues;
}

export interface DishEdit {
  initial: DishFormValues;
  /** The shop's categories to choose from; a new one can be typed instead. */
  categories: readonly string[];
}

/** The form's input as a dish to create, or null when the name, a price above 0 or the cover is missing. */
export function validManualDish(name: string, priceText: string, description: string, cover: File | null) {
  const trimmed = name.trim();
  // A price that does not read as a number counts as 0.
  const price = parseDecimal(priceText) ?? 0;
  if (trimmed === "" || cover === null || !(price > 0)) return null;
  return { name: trimmed, price, description: description.trim(), cover } satisfies ManualDish;
}

/** The edit form's input as changes to send, or null when the name or a price above 0 is missing. */
export function validEditedDish(typed: DishFormValues): EditedDish | null {
  const name = typed.name.trim();
  const price = parseDecimal(typed.price) ?? 0;
  if (name === "" || !(price > 0)) return null;
  return {
    name,
    price,
    description: typed.description.trim(),
    categoryName: typed.categoryName.trim(),
    cover: typed.cover,
    typed,
  };
}

/** Sends the dish; answers null once it exists (or is saved), or the message to show when it does not. */
export type SubmitDish = (dish: ManualDish) => Promise<string | null>;
export type SubmitEdit = (dish: EditedDish) => Promise<string | null>;

type ManualSheetProps =
  | { open: boolean; answer: Answer<true>; submit: SubmitDish; edit?: undefined }
  | { open: boolean; answer: Answer<true>; submit: SubmitEdit; edit: DishEdit };

/**
 * One dish by hand, or, given `edit`, an existing dish filled in with its category to choose or type. The
 * form is checked and sent from inside the sheet: an incomplete form, a refusal or a request that never
 * arrived keeps the sheet open with everything typed and the cover picked, so the merchant can mend it and
 * send again; only a dish created or saved closes it.
 */
export function ManualSheet({ open, answer, submit, edit }: ManualSheetProps) {
  const initial = edit?.initial;
  const [name, setName] = useState(initial?.name ?? "");
  const [price, setPrice] = useState(initial?.price ?? "");
  const [description, setDescription] = useState(initial?.description ?? "");
  const [categoryName, setCategoryName] = useState(initial?.categoryName ?? "");
  const [cover, setCover] = useState<File | null>(initial?.cover ?? null);
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const isMounted = useMounted();

  const chooseCover = () => {
    void pickPhotos(coverPick).then((files) => {
      if (files[0]) setCover(files[0]);
    });
  };

  const send = async (checked: string | null, sent: () => Promise<string | null>) => {
    setProblem(checked);
    if (checked) return;
    setSending(true);
    const failure = await sent();
    if (!isMounted()) return;
    setSending(false);
    setProblem(failure);
    if (failure === null) answer(true);
  };

  const save = () => {
    if (edit) {
      const edited = validEditedDish({ name, price, description, categoryName, cover });
      return send(edited ? draftProblem(edited) : editIncompleteMessage, () => submit(edited!));
    }
    const dish = validManualDish(name, price, description, cover);
    return send(dish ? dishProblem(dish) : incompleteMessage, () => (submit as SubmitDish)(dish!));
  };

  return (
    <BottomSheet
      open={open}
      onDismiss={() => !sending && answer(null)}
      title={
        <span className={styles.titleWithIcon}>
          <UtensilsCrossed size={22} strokeWidth={2.2} aria-hidden />
          {edit ? "编辑菜品" : "手动添加菜品"}
        </span>
      }
    >
      <div className={styles.sheetScroll}>
        <p className={styles.sheetLine}>
          {edit ? "修改后顾客立即看到新的信息。" : "填写基础信息后即可立即上架。"}
        </p>
        <button type="button" className={styles.coverButton} onClick={chooseCover}>
          <ImagePlus size={20} strokeWidth={2.2} aria-hidden />
          {cover || edit ? "已选择封面，点击更换" : "选择菜品封面"}
        </button>
        <FormField
          label="菜名"
          hint="例如：炭烤五花肉"
          value={name}
          onChange={setName}
          maxChars={FormLimits.dishName.max}
        />
        <FormField label="价格" hint="例如：38.00" value={price} onChange={setPrice} inputMode="decimal" />
        <FormField
          label="菜品简介（可选）"
          hint="一句话描述口味或份量"
          value={description}
          onChange={setDescription}
          lines={3}
          maxChars={FormLimits.dishDescription.max}
        />
        {edit && (
          <CategoryField categories={edit.categories} value={categoryName} onChange={setCategoryName} />
        )}
        {problem !== null && (
          <p className={styles.formError} role="alert">
            {problem}
          </p>
        )}
        <MessageClear>
          <PillButton
            label={edit ? "保存修改" : "保存并上架"}
            onPressed={() => void save()}
            loading={sending}
            expand
          />
        </MessageClear>
      </div>
    </BottomSheet>
  );
}

/** The category typed freely, or taken from the shop's own with one tap. */
function CategoryField({
  categories,
  value,
  onChange,
}: {
  categories: readonly string[];
  value: string;
  onChange: (name: string) => void;
}) {
  return (
    <div className={styles.category}>
      <FormField
        label="分类"
        hint="选择已有分类或输入新分类"
        value={value}
        onChange={onChange}
        maxChars={FormLimits.categoryName.max}
      />
      {categories.length > 0 && (
        <div className={styles.categoryChoices} role="group" aria-label="已有分类">
          {categories.map((name) => (
            <button
              key={name}
              type="button"
              className={styles.categoryChoice}
              aria-pressed={value.trim() === name}
              onClick={() => onChange(name)}
            >
              {name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
