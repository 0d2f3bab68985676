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
  // The page on show and the board are drawn first; the others once the phone is idle after that, or at
  // once when chosen, so a morning start is not held up by pages nobody looks at yet.
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([0, ordersTab]));
  useEffect(() => {
    const all = () => setDrawn(new Set(tabs.map((_, i) => i)));
    if (typeof window.requestIdleCallback === "function") {
      const handle = window.requestIdleCallback(all, { timeout: 2000 });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = window.setTimeout(all, 300);
    return () => window.clearTimeout(timer);
  }, []);
  const choose = (index: number) => {
    setDrawn((shown) => (shown.has(index) ? shown : new Set([...shown, index])));
    setCurrent(index);
  };
  // Messages float above the tabs, never over them: a tap on "数据" must reach the tab.
  const tabBar = useRef<HTMLElement>(null);
  useMessageClearance(tabBar);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      board.listenWs();
      void board.loadOrJoin();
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
            {drawn.has(index) && <Page />}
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
              onClick={() => choose(index)}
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
