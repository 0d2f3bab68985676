import { useEffect, useState } from "react";
import { Table2 } from "lucide-react";
import { AuthProvider } from "../../providers/auth_provider";
import { useHolder } from "../../providers/use_holder";
import { TableProvider } from "../../providers/table_provider";
import { showMessageBar, useMessageHost } from "../../widgets/common";
import { NeuField } from "../../widgets/neu_field";
import { QrPreviewCard } from "../../widgets/qr_preview";
import { useMounted } from "../../widgets/use_mounted";
import { countOf } from "../shop_tools_screen/table_management_screen/batch_dialog";
import { useOpenShop } from "../use_open_shop";
import { SetupFooter } from "./setup_footer";
import styles from "./step.module.css";
import own from "./step_tables.module.css";

const PREVIEWS = 6;

/** What the service still waits for before the shop counts as set up, by the profile's `setup_step`. */
export const missingStepMessages: Readonly<Record<string, string>> = {
  shop_info: "还差一步：请先填写店铺资料",
  dishes: "还差一步：请先添加菜品",
  tables: "还差一步：请先生成桌台",
};

/** The step's count: a whole number as typed (8 when it is none), kept within 1 to 200. */
export function setupTableCount(text: string): number {
  return Math.min(200, Math.max(1, countOf(text)));
}

export interface StepTablesProps {
  onBack: () => void;
  onFinish: () => Promise<void>;
}

/** Setup ends with the shop's state: a closed shop's codes take no orders, so opening is offered here. */
function ShopState() {
  const { isOpen, opening, open } = useOpenShop();
  if (isOpen === null) return null;
  return (
    <div className={own.state} role="region" aria-label="营业状态">
      <span>{isOpen ? "店铺营业中，顾客扫码即可下单" : "店铺休息中，顾客扫码后暂时无法下单"}</span>
      {!isOpen && (
        <button type="button" className={own.open} disabled={opening} onClick={open}>
          开始营业
        </button>
      )}
    </div>
  );
}

/** The last setup page: the first batch of tables, a look at their stickers, and the way into the home. */
export function StepTables({ onBack, onFinish }: StepTablesProps) {
  const tables = useHolder(TableProvider);
  const auth = useHolder(AuthProvider);
  const host = useMessageHost();
  const isMounted = useMounted();
  const [countText, setCountText] = useState("8");
  const [created, setCreated] = useState(false);

  useEffect(() => {
    void tables.load();
  }, [tables]);

  const create = async () => {
    const outcome = await tables.batchCreate(setupTableCount(countText));
    if (!isMounted()) return;
    if (!outcome.ok) return showMessageBar(host, outcome.message);
    // Tables that exist lead on even when their list could not be read back.
    setCreated(true);
    if (outcome.reloadFailed) showMessageBar(host, "桌台已生成，列表刷新失败，请稍后在后台查看");
  };

  /** The gate shows the home once the refreshed profile says done; otherwise the merchant learns what is missing. */
  const finish = async () => {
    await onFinish();
    if (!isMounted()) return;
    const missing = missingStepMessages[auth.merchant?.setupStep.value ?? "shop_info"];
    if (missing) showMessageBar(host, missing);
  };

  // Tables the shop already had count too: from then on the step only leads on.
  const ready = created || tables.tables.length > 0;
  const style = tables.selectedStyleDef;
  const title = auth.merchant?.shopName ?? null;

  return (
    <div className={styles.page}>
      <h2 className={styles.heading}>把每一张桌子变成点餐入口</h2>
      <p className={styles.line}>生成后可立即预览，每张码都对应不同桌台。</p>
      <NeuField
        label="桌台数量"
        hint=""
        icon={Table2}
        keyboardType="number"
        value={countText}
        onChanged={setCountText}
      />
      {tables.tables.length > 0 && (
        <ul className={own.previews} aria-label="二维码预览">
          {tables.tables.slice(0, PREVIEWS).map((table) => (
            <li key={table.id} aria-label={`${table.tableNo} 号桌二维码`}>
              <QrPreviewCard
                data={table.qrPayload}
                tableNo={table.tableNo}
                style={style}
                title={title}
                showTableBadge
                showFooter
                size={145}
              />
            </li>
          ))}
        </ul>
      )}
      {tables.tables.length > PREVIEWS && (
        <p className={own.more}>{`已生成 ${tables.tables.length} 张二维码，进入后台可管理全部桌台。`}</p>
      )}
      {ready && <ShopState />}
      <div className={styles.footer}>
        <SetupFooter
          primaryLabel={ready ? "进入商家后台" : "生成桌台与二维码"}
          onPrimary={ready ? () => void finish() : () => void create()}
          onBack={onBack}
          loading={tables.busy}
        />
      </div>
    </div>
  );
}
