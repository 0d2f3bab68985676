import { useEffect, useRef, useState } from "react";
import { Users } from "lucide-react";
import type { Customer, CustomerProfile } from "../../../models/customer";
import { CustomerProvider } from "../../../providers/customer_provider";
import { useHolder } from "../../../providers/use_holder";
import { showMessageBar, useMessageHost } from "../../../widgets/common";
import { useNavigator } from "../../../widgets/navigator";
import { useMounted } from "../../../widgets/use_mounted";
import { keysById } from "../../home_screen/page_elements";
import { ToolAppBar, ToolBody, ToolPage } from "../tool_frame";
import { CustomerRow } from "./customer_row";
import { ProfileSheet } from "./profile_sheet";
import styles from "./customer_insights_screen.module.css";

/** The shop's customers; a tap opens the customer's profile in a sheet. */
export function CustomerInsightsScreen() {
  const customers = useHolder(CustomerProvider);
  const navigator = useNavigator();
  const host = useMessageHost();
  const isMounted = useMounted();
  const [shown, setShown] = useState<CustomerProfile | null>(null);
  const [open, setOpen] = useState(false);
  // Each tap's sheet shows its own customer; when a second tap comes before the first profile has arrived,
  // only the latest tap opens a sheet.
  const lastTap = useRef(0);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void customers.loadCustomers());
    return () => cancelAnimationFrame(frame);
  }, [customers]);

  const showDetail = async (customer: Customer) => {
    const tap = ++lastTap.current;
    const profile = await customers.loadProfile(customer.id, customer);
    if (!isMounted() || tap !== lastTap.current) return;
    if (profile === null) {
      showMessageBar(host, customers.error || "画像加载失败");
      return;
    }
    setShown(profile);
    setOpen(true);
  };

  const list = customers.customerList;
  const keys = keysById(list);
  return (
    <ToolPage>
      <ToolAppBar title="顾客画像" onBack={navigator.pop} />
      <ToolBody
        // Until the first list arrives there is no list to call empty: the spinner stands in for it, and a
        // failure shows as one.
        loading={customers.loading || (!customers.loaded && customers.error == null)}
        error={customers.error}
        empty={list.length === 0}
        onLoad={customers.loadCustomers}
        emptyIcon={Users}
        emptyText="暂无顾客数据，顾客扫码下单后会自动沉淀画像"
      >
        <ul className={styles.list} aria-label="顾客列表">
          {list.map((customer, i) => (
            <li key={keys[i]}>
              <CustomerRow customer={customer} onOpen={() => void showDetail(customer)} />
            </li>
          ))}
        </ul>
      </ToolBody>
      {/* Kept after closing, so the sheet slides away with its content still in it. */}
      {shown !== null && <ProfileSheet profile={shown} open={open} onOpenChange={setOpen} />}
    </ToolPage>
  );
}
