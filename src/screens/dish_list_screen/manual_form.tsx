import { useState } from "react";
import { ImagePlus, UtensilsCrossed } from "lucide-react";
import { parseDecimal } from "../../models/format";
import { PillButton } from "../../widgets/pill_button";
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

type ManualSheetProps =
  | { open: boolean; answer: Answer<ManualDish>; edit?: undefined }
  | { open: boolean; answer: Answer<EditedDish>; edit: DishEdit };

/**
 * One dish by hand, or, given `edit`, an existing dish filled in with its category to choose or type. "保存并上架" checks the form inside the sheet: an incomplete form stays open with
 * everything typed and the cover picked, and only a complete one closes with its dish.
 */
export function ManualSheet({ open, answer, edit }: ManualSheetProps) {
  const initial = edit?.initial;
  const [name, setName] = useState(initial?.name ?? "");
  const [price, setPrice] = useState(initial?.price ?? "");
  const [description, setDescription] = useState(initial?.description ?? "");
  const [categoryName, setCategoryName] = useState(initial?.categoryName ?? "");
  const [cover, setCover] = useState<File | null>(initial?.cover ?? null);
  const [incomplete, setIncomplete] = useState(false);

  const chooseCover = () => {
    void pickPhotos(coverPick).then((files) => {
      if (files[0]) setCover(files[0]);
    });
  };

  const save = () => {
    if (edit) {
      const edited = validEditedDish({ name, price, description, categoryName, cover });
      if (edited) (answer as Answer<EditedDish>)(edited);
      else setIncomplete(true);
      return;
    }
    const dish = validManualDish(name, price, description, cover);
    if (dish) (answer as Answer<ManualDish>)(dish);
    else setIncomplete(true);
  };

  return (
    <BottomSheet
      open={open}
      onDismiss={() => answer(null)}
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
        <FormField label="菜名" hint="例如：炭烤五花肉" value={name} onChange={setName} />
        <FormField label="价格" hint="例如：38.00" value={price} onChange={setPrice} inputMode="decimal" />
        <FormField
          label="菜品简介（可选）"
          hint="一句话描述口味或份量"
          value={description}
          onChange={setDescription}
          lines={3}
        />
        {edit && (
          <CategoryField categories={edit.categories} value={categoryName} onChange={setCategoryName} />
        )}
        {incomplete && (
          <p className={styles.formError} role="alert">
            {edit ? editIncompleteMessage : incompleteMessage}
          </p>
        )}
        <PillButton label={edit ? "保存修改" : "保存并上架"} onPressed={save} expand />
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
      <FormField label="分类" hint="选择已有分类或输入新分类" value={value} onChange={onChange} />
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
