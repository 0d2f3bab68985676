import { useEffect, useRef, useState, type ComponentType } from "react";
import { ChartNoAxesCombined, ReceiptText, Store, UtensilsCrossed, type LucideProps } from "lucide-react";
import { useHolderOnce } from "../../providers/use_holder";
import { BoardProvider } from "../../providers/board_provider";
import { DishListScreen } from "../dish_list_screen";
import { wakeLock } from "../../platform/wake_lock";
import { useMessageClearance } from "../../widgets/common";
import { OrdersPage } from "./orders_page";
import { StatsPage } from "./stats_page";
import { ShopPage } from "./shop_page";
import { WaitingBadge, waitingBadgeId } from "./waiting_badge";
import styles from "./home_screen.module.css";

interface Tab {
  label: string;
  icon: ComponentType<LucideProps>;
  page: ComponentType;
}

const tabs: readonly Tab[] = [
  { label: "菜品", icon: UtensilsCrossed, page: DishListScreen },
  { label: "接单", icon: ReceiptText, page: OrdersPage },
  { label: "数据", icon: ChartNoAxesCombined, page: StatsPage },
  { label: "店铺", icon: Store, page: ShopPage },
];
const ordersTab = 1;

export function HomeScreen() {
  const board = useHolderOnce(BoardProvider);
  const [current, setCurrent] = useState(0);
  // Messages float above the tabs, never over them: a tap on "数据" must reach the tab.
  const tabBar = useRef<HTMLElement>(null);
  useMessageClearance(tabBar);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      board.listenWs();
      void board.load();
    });
    return () => cancelAnimationFrame(frame);
  }, [board]);

  // A phone on a stand must not go dark while the merchant runs the board from it.
  useEffect(() => wakeLock.get().setWanted(current === ordersTab), [current]);
  useEffect(() => () => wakeLock.get().setWanted(false), []);

  return (
    <div className={styles.home}>
      <div className={styles.body}>
        {tabs.map(({ label, page: Page }, index) => (
          // Every page stays mounted in its own scroll container, so state and scroll position survive tab changes.
          <section
            key={label}
            id={`home-page-${index}`}
            className={styles.page}
            aria-label={label}
            role="tabpanel"
            hidden={index !== current}
          >
            <Page />
          </section>
        ))}
      </div>
      <nav ref={tabBar} className={styles.bar} role="tablist" aria-label="主页">
        {tabs.map(({ label, icon: Icon }, index) => {
          const selected = index === current;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`home-page-${index}`}
              aria-describedby={index === ordersTab ? waitingBadgeId : undefined}
              className={selected ? `${styles.tab} ${styles.current}` : styles.tab}
              onClick={() => setCurrent(index)}
            >
              <Icon size={20} strokeWidth={2.2} aria-hidden />
              <span className={styles.tabLabel}>{label}</span>
              {index === ordersTab && <WaitingBadge away={current !== ordersTab} />}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
