import { useRef, useState, useSyncExternalStore, type ComponentType } from "react";
import {
  ChevronRight,
  LogOut,
  QrCode,
  RefreshCw,
  Store,
  Ticket,
  Users,
  type LucideProps,
} from "lucide-react";
import { Env } from "../../config/env";
import { appUpdate } from "../../platform/app_update";
import { AuthProvider } from "../../providers/auth_provider";
import { useHolder } from "../../providers/use_holder";
import { appLogoUrl } from "../../widgets/app_logo";
import { useMessageHost } from "../../widgets/common";
import { useNavigator } from "../../widgets/navigator";
import { NeuCard } from "../../widgets/neu_card";
import { NeuSwitch } from "../../widgets/neu_switch";
import { Spinner } from "../../widgets/spinner";
import { useMounted } from "../../widgets/use_mounted";
import { ShopEditorRoute } from "../shop_editor/routes";
import { ShopToolRoutes } from "../shop_tools_screen/routes";
import { AppBar, outlineClass, toast } from "./page_elements";
import { SignOutDialog } from "./sign_out_dialog";
import styles from "./shop_page.module.css";

/** The shop's logo in a circle on a black disc; the app's mark when there is none or it does not load. */
function ShopLogo({ url }: { url: string | null }) {
  const address = Env.resolveUrl(url);
  // Keyed by the address, so a new logo starts loading afresh instead of inheriting the old one's failure.
  return (
    <div className={styles.logo}>
      {address === "" ? (
        <img className={styles.logoImage} src={appLogoUrl} alt="" />
      ) : (
        <LoadingLogo key={address} address={address} />
      )}
    </div>
  );
}

function LoadingLogo({ address }: { address: string }) {
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  return (
    <>
      <img
        className={styles.logoImage}
        src={state === "failed" ? appLogoUrl : address}
        alt=""
        data-state={state}
        onLoad={() => setState((s) => (s === "loading" ? "shown" : s))}
        onError={() => setState("failed")}
      />
      {state === "loading" && (
        <span className={styles.logoSpinner}>
          <Spinner size={18} color="var(--surface)" />
        </span>
      )}
    </>
  );
}

function Tool({
  title,
  icon: Icon,
  onOpen,
}: {
  title: string;
  icon: ComponentType<LucideProps>;
  onOpen: () => void;
}) {
  return (
    <NeuCard onTap={onOpen} padding="16px 14px 16px 16px" ariaLabel={title}>
      <div className={styles.tool}>
        <Icon size={22} strokeWidth={2.2} aria-hidden />
        <span className={styles.toolTitle}>{title}</span>
        <ChevronRight size={20} strokeWidth={2.2} aria-hidden />
      </div>
    </NeuCard>
  );
}

/** A new version has been fetched; it takes over only when the merchant taps, never in the middle of service. */
function UpdateOffer() {
  const waiting = useSyncExternalStore(appUpdate.subscribe, () => appUpdate.waiting);
  if (!waiting) return null;
  return (
    <button type="button" className={styles.update} onClick={() => void appUpdate.apply()}>
      有新版本，点击更新
    </button>
  );
}

/** The shop tab: the shop's card with its open/closed switch, and the ways into the shop tools. */
export function ShopPage() {
  const auth = useHolder(AuthProvider);
  const host = useMessageHost();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const [asking, setAsking] = useState(false);
  // The flag in state redraws the button; the ref stops a second press that lands before that redraw.
  const refreshRunning = useRef(false);

  const merchant = auth.merchant;

  const refreshProfile = async () => {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    try {
      await auth.refreshProfile();
    } finally {
      refreshRunning.current = false;
      if (isMounted()) setRefreshing(false);
    }
  };

  const switchBusiness = (isOpen: boolean) => {
    auth.toggleBusiness(isOpen).then(
      (accepted) => {
        if (!isMounted()) return;
        // One key for every answer about the switch: after a quick 打烊 then 营业 only the last one stands.
        const about = { key: "business-status" };
        if (accepted) toast(host, isOpen ? "店铺已开始营业" : "店铺已打烊", about);
        else toast(host, auth.error || "状态更新失败", about);
      },
      // Anything else ends quietly; the switch shows what the holder holds.
      () => {},
    );
  };

  const signOut = () => {
    setAsking(false);
    void auth.logout();
  };

  const name = merchant && merchant.shopName !== "" ? merchant.shopName : "未设置店名";
  const intro = merchant?.intro ?? null;

  const actions = (
    <>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="刷新店铺资料"
        title="刷新店铺资料"
        aria-busy={refreshing ? "true" : undefined}
        disabled={refreshing}
        onClick={() => void refreshProfile()}
      >
        {refreshing ? <Spinner size={18} /> : <RefreshCw size={20} strokeWidth={2.2} aria-hidden />}
      </button>
    </>
  );

  return (
    <div className={styles.page}>
      <AppBar title="店铺与工具" actions={actions} />
      <div className={styles.content}>
        <UpdateOffer />
        <NeuCard padding={16}>
          <div className={styles.profile}>
            <ShopLogo url={merchant?.logoUrl ?? null} />
            <div className={styles.profileText}>
              <h2 className={styles.shopName}>{name}</h2>
              <p className={styles.intro} data-prompt={intro === null ? "true" : undefined}>
                {intro ?? "补充店铺简介，让顾客更了解你"}
              </p>
            </div>
            <NeuSwitch
              label="营业状态"
              checked={merchant?.isOpen ?? false}
              disabled={merchant === null}
              onCheckedChange={switchBusiness}
            />
          </div>
        </NeuCard>
        <div className={styles.tools}>
          <Tool title="编辑店铺资料" icon={Store} onOpen={() => navigator.push(ShopEditorRoute)} />
          <Tool title="桌台与二维码" icon={QrCode} onOpen={() => navigator.push(ShopToolRoutes.tables)} />
          <Tool title="顾客画像" icon={Users} onOpen={() => navigator.push(ShopToolRoutes.customers)} />
          <Tool title="优惠券" icon={Ticket} onOpen={() => navigator.push(ShopToolRoutes.coupons)} />
        </div>
        {/* At the foot of the page, far from refresh: signing back in mid-service needs a new SMS code. */}
        <button type="button" className={`${outlineClass} ${styles.signOut}`} onClick={() => setAsking(true)}>
          <LogOut size={18} strokeWidth={2.2} aria-hidden />
          退出登录
        </button>
      </div>
      <SignOutDialog open={asking} onCancel={() => setAsking(false)} onConfirm={signOut} />
    </div>
  );
}
