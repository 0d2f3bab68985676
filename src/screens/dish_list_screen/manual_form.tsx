import { useState } from "react";
import { ImagePlus, UtensilsCrossed } from "lucide-react";
import { dishProblem } from "../../models/form_checks";
import { parseDecimal } from "../../models/format";
import { MessageClear } from "../../widgets/common";
import { FormLimits } from "../../models/limits";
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

/** The form's input as a dish to create, or null when the name, a price above 0 or the cover is missing. */
export function validManualDish(name: string, priceText: string, description: string, cover: File | null) {
  const trimmed = name.trim();
  // A price that does not read as a number counts as 0.
  const price = parseDecimal(priceText) ?? 0;
  if (trimmed === "" || cover === null || !(price > 0)) return null;
  return { name: trimmed, price, description: description.trim(), cover } satisfies ManualDish;
}

/** Sends the dish; answers null once it exists, or the message to show when it does not. */
export type SubmitDish = (dish: ManualDish) => Promise<string | null>;

/**
 * One dish by hand. "保存并上架" checks the form and sends it from inside the sheet: an incomplete form, a
 * refusal or a request that never arrived keeps the sheet open with everything typed and the cover picked,
 * so the merchant can mend it and send again; only a created dish closes it.
 */
export function ManualSheet({
  open,
  answer,
  submit,
}: {
  open: boolean;
  answer: Answer<true>;
  submit: SubmitDish;
}) {
  const [name, setName] = useState("");
  const [price, setPrice] = useState("");
  const [description, setDescription] = useState("");
  const [cover, setCover] = useState<File | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const isMounted = useMounted();

  const chooseCover = () => {
    void pickPhotos(coverPick).then((files) => {
      if (files[0]) setCover(files[0]);
    });
  };

  const save = async () => {
    const dish = validManualDish(name, price, description, cover);
    const refused = dish ? dishProblem(dish) : incompleteMessage;
    setProblem(refused);
    if (!dish || refused) return;
    setSending(true);
    const failure = await submit(dish);
    if (!isMounted()) return;
    setSending(false);
    setProblem(failure);
    if (failure === null) answer(true);
  };

  return (
    <BottomSheet
      open={open}
      onDismiss={() => !sending && answer(null)}
      title={
        <span className={styles.titleWithIcon}>
          <UtensilsCrossed size={22} strokeWidth={2.2} aria-hidden />
          手动添加菜品
        </span>
      }
    >
      <div className={styles.sheetScroll}>
        <p className={styles.sheetLine}>填写基础信息后即可立即上架。</p>
        <button type="button" className={styles.coverButton} onClick={chooseCover}>
          <ImagePlus size={20} strokeWidth={2.2} aria-hidden />
          {cover ? "已选择封面，点击更换" : "选择菜品封面"}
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
        {problem !== null && (
          <p className={styles.formError} role="alert">
            {problem}
          </p>
        )}
        <MessageClear>
          <PillButton label="保存并上架" onPressed={() => void save()} loading={sending} expand />
        </MessageClear>
      </div>
    </BottomSheet>
  );
}
