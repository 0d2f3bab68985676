import { useEffect, useRef, useState } from "react";
import { ImageOff } from "lucide-react";
import { Env } from "../../config/env";
import type { Dish } from "../../models/dish";
import { imageCache, ImageLoadError } from "../../platform/image_cache";
import { Spinner } from "../../widgets/spinner";
import styles from "./dish_card.module.css";

const THUMBNAIL = /^(.*?\/img\/foods\/)([^/]+)\.(?:png|jpe?g)$/i;

/**
 * The thumbnail the service keeps beside a dish photo in an img/foods folder: the same name with ".jpg" in its
 * thumbs subfolder. Any other address is used unchanged.
 */
export function thumbnailPath(coverUrl: string): string {
  const match = THUMBNAIL.exec(coverUrl);
  return match ? `${match[1]}thumbs/${match[2]}.jpg` : coverUrl;
}

export const coverCacheKey = (dishId: number, address: string) => `dish-thumb-${dishId}-${address}`;

/** The black square shown for a dish without a cover or whose thumbnail did not load. */
function Fallback() {
  return (
    <div className={`${styles.cover} ${styles.fallback}`} role="img" aria-label="暂无图片">
      <ImageOff size={28} strokeWidth={2} aria-hidden />
    </div>
  );
}

function ProgressRing({ fraction }: { fraction: number | null }) {
  if (fraction === null) return <Spinner size={24} strokeWidth={2.5} />;
  const r = 10;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label="加载中"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      className={styles.ring}
    >
      <circle cx={12} cy={12} r={r} fill="none" stroke="var(--rule)" strokeWidth={2.5} />
      <circle
        cx={12}
        cy={12}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={`${circumference * fraction} ${circumference}`}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}

type State =
  | { phase: "waiting" }
  | { phase: "loading"; fraction: number | null }
  | { phase: "shown"; src: string }
  | { phase: "failed" };

/**
 * A dish's cover as an 86 px thumbnail from the device's picture cache, loaded once the card comes near the
 * screen. A thumbnail that fails shows the fallback; the full-size photo is never fetched in its place.
 */
export function DishCover({ dish }: { dish: Dish }) {
  if (dish.coverUrl === "") return <Fallback />;
  return <CachedCover dishId={dish.id} address={Env.resolveUrl(thumbnailPath(dish.coverUrl))} />;
}

function CachedCover({ dishId, address }: { dishId: number; address: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<State>({ phase: "waiting" });
  const [near, setNear] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (!element || typeof IntersectionObserver === "undefined") {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: "200px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!near) return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    setState({ phase: "loading", fraction: null });
    imageCache
      .get()
      .load(coverCacheKey(dishId, address), address, {
        signal: controller.signal,
        onProgress: (fraction) => {
          if (!controller.signal.aborted) setState({ phase: "loading", fraction });
        },
      })
      .then(
        (blob) => {
          if (controller.signal.aborted) return;
          objectUrl = URL.createObjectURL(blob);
          setState({ phase: "shown", src: objectUrl });
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          // A picture host that does not let the page read its answers can still be shown by the browser
          // itself (with its own cache): same thumbnail address, never the full photo.
          if (error instanceof ImageLoadError && error.kind === "unreachable") {
            setState({ phase: "shown", src: address });
          } else {
            setState({ phase: "failed" });
          }
        },
      );
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [near, dishId, address]);

  if (state.phase === "failed") return <Fallback />;
  // A card not yet near the screen shows the plain square: a turning ring there would claim a download
  // that has not started, and it redraws every frame (a long menu's far cards, or the menu out of sight).
  return (
    <div ref={box} className={`${styles.cover} ${styles.loadingCover}`}>
      {state.phase === "shown" && (
        <img
          className={styles.coverImage}
          src={state.src}
          alt=""
          width={86}
          height={86}
          decoding="async"
          onError={() => setState({ phase: "failed" })}
        />
      )}
      {state.phase === "loading" && <ProgressRing fraction={state.fraction} />}
    </div>
  );
}
