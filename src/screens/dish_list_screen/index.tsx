/*
 * Renders the menu page and holds its state: the dishes, the loading and busy flags, and the
 * number of photos under recognition. Dishes enter the state through loadDishes, which runs on
 * mount, from the refresh controls, after a flow changes something, and silently on a menu event
 * from the shop. The flows for adding, editing, deleting and switching run outside the component
 * and reach it through one memoised MenuScreen object. That object, the services and the card
 * actions keep a stable identity, because effects and memos depend on them.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ArrowLeft, Plus, RefreshCw, UtensilsCrossed } from "lucide-react";
import { categoriesOf, Dish } from "../../models/dish";
import { isJsonObject } from "../../models/json";
import { ChangeEvent } from "../../models/ws_events";
import { useShopChanges } from "../../providers/shop_changes";
import { AiService, type AiServiceLike } from "../../services/ai_service";
import { ApiClient, ApiException } from "../../services/api_client";
import { DishService, type DishServiceLike } from "../../services/dish_service";
import type { EventStream, WsEvent } from "../../services/ws_service";
import { useMessageHost } from "../../widgets/common";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { Spinner } from "../../widgets/spinner";
import { useMounted } from "../../widgets/use_mounted";
import { AppBar, keysById, toast } from "../home_screen/page_elements";
import { DishCard, type DishActions } from "./dish_card";
import { confirmDeleteDish, showEditDish } from "./edit_flows";
import { changeDishStatus, openAddActions, type MenuScreen } from "./flows";
import { useOverlays } from "./overlays";
import { RecognitionWait } from "./recognition_wait";
import styles from "./dish_list_screen.module.css";

/**
 * Shown when loading fails with anything but an ApiException, whose own message is shown instead.
 */
export const loadFailedMessage = "菜品加载失败，请检查网络后重试";

export interface DishListScreenProps {
  /** Given when the screen is opened as a page of its own: a back button then leads out of it. */
  onBack?: () => void;
  /** The screen makes its own services on the one API client; tests pass fakes. */
  dishService?: DishServiceLike;
  aiService?: AiServiceLike;
  /** The socket's events; the one realtime channel unless a test gives another. */
  changes?: EventStream<WsEvent>;
}

/**
 * The menu: every dish with its cover, sale state, price and sales, switching dishes on and off sale, and
 * adding dishes by hand or from photos through recognition. It keeps all its state itself.
 */
export function DishListScreen({ onBack, dishService, aiService, changes }: DishListScreenProps) {
  // The initialiser runs once, so service props passed on later renders are ignored. The stable
  // object also keeps loadDishes stable; a new one on each render would make the load effect fetch
  // again and again.
  const [services] = useState(() => ({
    dishes: dishService ?? new DishService(ApiClient.instance),
    ai: aiService ?? new AiService(ApiClient.instance),
  }));
  const [dishes, setDishes] = useState<readonly Dish[]>([]);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  // Visible only inside the busy layer, so a flow raises busy first, as recognize does through
  // whileBusy.
  const [recognizing, setRecognizing] = useState<number | null>(null);
  const isMounted = useMounted();
  const host = useMessageHost();
  const { overlays, ask } = useOverlays();

  // A silent load touches neither the spinner nor the messages; if it fails, the list on screen
  // simply stays.
  const loadDishes = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!silent) setLoading(true);
      try {
        const data = await services.dishes.getDishes();
        // A missing or null list counts as an empty menu, while any other non-array, such as a
        // string, throws and ends in loadFailedMessage.
        const list = data["list"] ?? [];
        if (!Array.isArray(list)) throw new TypeError("list is not a list");
        if (!isMounted()) return;
        // Entries that are not objects are dropped. The whole list is parsed before the state is
        // set, so an entry that makes fromJson throw leaves the previous dishes in place.
        setDishes(list.filter(isJsonObject).map((entry) => Dish.fromJson(entry)));
      } catch (error) {
        if (isMounted() && !silent)
          toast(host, error instanceof ApiException ? error.message : loadFailedMessage);
      } finally {
        // A silent load never raised the flag, so it must not lower it: a visible load may still
        // be running.
        if (isMounted() && !silent) setLoading(false);
      }
    },
    [services, isMounted, host],
  );

  useEffect(() => {
    void loadDishes();
  }, [loadDishes]);
  // Another phone of the shop took a dish off sale or added one: shown without a spinner or a word.
  useShopChanges(ChangeEvent.menu, () => loadDishes({ silent: true }), changes);

  // Flows call loadDishes with no argument, so their reloads show progress and report failures.
  const screen = useMemo<MenuScreen>(
    () => ({
      dishes: services.dishes,
      ai: services.ai,
      isMounted,
      setBusy,
      setRecognizing,
      say: (message) => toast(host, message),
      loadDishes,
      ask,
    }),
    [services, isMounted, host, loadDishes, ask],
  );
  // The categories are read when the form opens, so the card actions stay the same across reloads.
  const latestDishes = useRef(dishes);
  // Refreshed on every render, so onEdit reads the current dishes without making cardActions
  // depend on them.
  latestDishes.current = dishes;
  const cardActions = useMemo<DishActions>(
    () => ({
      onToggle: (dish) => void changeDishStatus(screen, dish),
      onEdit: (dish) => void showEditDish(screen, dish, categoriesOf(latestDishes.current)),
      onDelete: (dish) => void confirmDeleteDish(screen, dish),
    }),
    [screen],
  );

  const actions = (
    <>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="刷新"
        title="刷新"
        disabled={loading}
        onClick={() => void loadDishes()}
      >
        {loading ? <Spinner size={18} /> : <RefreshCw size={20} strokeWidth={2.2} aria-hidden />}
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="新增菜品"
        title="新增菜品"
        disabled={busy}
        onClick={() => void openAddActions(screen)}
      >
        <Plus size={24} strokeWidth={2.4} aria-hidden />
      </button>
    </>
  );
  const back = onBack && (
    <button type="button" className={styles.iconButton} aria-label="返回" title="返回" onClick={onBack}>
      <ArrowLeft size={22} strokeWidth={2.2} aria-hidden />
    </button>
  );

  const keys = keysById(dishes);
  let body;
  // The full spinner is only for a load with nothing to show; a reload over existing dishes keeps
  // the cards and adds the progress bar instead.
  if (loading && dishes.length === 0) {
    body = (
      <div className={styles.centre}>
        <Spinner size={32} strokeWidth={3} color="var(--ink)" />
      </div>
    );
  } else {
    // The empty hint sits inside PullToRefresh too, so an empty menu can still be pulled to
    // reload.
    body = (
      <PullToRefresh className={styles.list} onRefresh={loadDishes}>
        {dishes.length === 0 ? (
          <div className={styles.empty}>
            <UtensilsCrossed size={40} strokeWidth={1.8} aria-hidden />
            <p>还没有菜品，点击右上角 + 开始录入</p>
          </div>
        ) : (
          <div className={styles.cards}>
            {dishes.map((dish, i) => (
              <DishCard key={keys[i]} dish={dish} actions={cardActions} />
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  }

  // The overlays are rendered outside the body that holds the busy layer, since a sheet can be
  // open while its own request keeps busy on.
  return (
    <div className={onBack ? `${styles.screen} ${styles.fullPage}` : styles.screen}>
      <AppBar title="菜品管理" actions={actions} leading={back} />
      <div className={styles.body}>
        {body}
        {loading && dishes.length > 0 && (
          <div className={styles.progress} role="progressbar" aria-label="正在刷新" />
        )}
        {busy && (
          <div className={styles.busy} data-testid="dish-busy">
            <Spinner size={32} strokeWidth={3} color="var(--surface)" />
            {recognizing !== null && <RecognitionWait photos={recognizing} />}
          </div>
        )}
      </div>
      {overlays}
    </div>
  );
}
