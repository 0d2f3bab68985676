/*
 * Draws the shop's name and introduction as two text fields in one card, each capped by its limit
 * in FormLimits. The layout classes come from tea_fields.module.css, which tea_fields.tsx uses as
 * well, so a style change there reaches both.
 */
import { NotebookPen, Store } from "lucide-react";
import { FormLimits } from "../../models/limits";
import { NeuCard } from "../../widgets/neu_card";
import { NeuField } from "../../widgets/neu_field";
import styles from "./tea_fields.module.css";

/**
 * The caller owns both texts: edits go out through the callbacks, and nothing is stored here.
 */
export interface ShopInfoFieldsProps {
  name: string;
  intro: string;
  onName: (name: string) => void;
  onIntro: (intro: string) => void;
}

/** The shop's name and introduction, as diners read them after scanning a table's code. */
export function ShopInfoFields({ name, intro, onName, onIntro }: ShopInfoFieldsProps) {
  return (
    <NeuCard>
      <div className={styles.fields}>
        <NeuField
          label="店名"
          hint="如「巷子口小馆」"
          icon={Store}
          value={name}
          onChanged={onName}
          maxLength={FormLimits.shopName.max}
        />
        <NeuField
          label="店铺简介"
          hint="一句话讲清你家的招牌,顾客最爱看这个"
          icon={NotebookPen}
          value={intro}
          onChanged={onIntro}
          maxLines={3}
          maxLength={FormLimits.shopIntro.max}
        />
      </div>
    </NeuCard>
  );
}
