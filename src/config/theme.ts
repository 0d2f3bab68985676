/** The one monochrome look of the app; components read it only through the CSS variables below. */
export const palette = {
  ink: "#111111",
  page: "#FAFAFA",
  surface: "#FFFFFF",
  labelGrey: "#4A4A4A",
  hintGrey: "#777777",
  inkSoft: "rgba(17, 17, 17, 0.14)",
  rule: "#E4E4E4",
  /** Fill of a card that stands out: a new customer, an enabled coupon. */
  lime: "#F7FFD2",
  /** Fill of a quiet card: a disabled coupon, a profile's detail rows. */
  mist: "#F2F2F2",
  /** The orders page's waiting colours: an order unconfirmed for 5 and for 10 minutes. Both read on white. */
  amber: "#B45309",
  alertRed: "#B91C1C",
} as const;

export const timing = {
  /** Every state change of a shared component. */
  fast: 180,
  /** Mode switch pill and card height on the sign-in screen. */
  slide: 280,
  /** The gate's cross-fade and the wizard's page moves. */
  fade: 420,
  /** CSS form of ease-out-cubic. */
  easeOutCubic: "cubic-bezier(0.33, 1, 0.68, 1)",
} as const;

export const typeScale = {
  body: 15,
  bodyLineHeight: 1.45,
  label: 12,
  title: 18,
  pageTitle: 24,
  titleWeight: 800,
} as const;

export const fontFamily = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", system-ui, sans-serif';

export interface BoxShadow {
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

const shadowCss = (s: readonly BoxShadow[]) =>
  s.map((x) => `${x.offsetX}px ${x.offsetY}px ${x.blur}px ${x.spread}px ${x.color}`).join(", ");

export const AppTheme = {
  /** Computed on each read, like the rest of this holder-free module. */
  get theme() {
    return {
      brightness: "light" as const,
      seed: palette.ink,
      background: palette.page,
      fontFamily,
      palette,
      timing,
      typeScale,
      themeAnimationMs: 200,
    };
  },
  get cardShadow(): readonly BoxShadow[] {
    return [{ color: "rgba(0, 0, 0, 0.06)", offsetX: 0, offsetY: 2, blur: 12, spread: 0 }];
  },
};

/** CSS variables generated from the tokens above; the only place a colour or duration is spelled. */
export function themeVariables(): Record<string, string> {
  return {
    "--ink": palette.ink,
    "--page": palette.page,
    "--surface": palette.surface,
    "--label-grey": palette.labelGrey,
    "--hint-grey": palette.hintGrey,
    "--ink-soft": palette.inkSoft,
    "--rule": palette.rule,
    "--lime": palette.lime,
    "--mist": palette.mist,
    "--amber": palette.amber,
    "--alert-red": palette.alertRed,
    "--font": fontFamily,
    "--fs-body": `${typeScale.body}px`,
    "--lh-body": String(typeScale.bodyLineHeight),
    "--fs-label": `${typeScale.label}px`,
    "--fs-title": `${typeScale.title}px`,
    "--fs-page-title": `${typeScale.pageTitle}px`,
    "--fw-title": String(typeScale.titleWeight),
    "--dur": `${timing.fast}ms`,
    "--dur-slide": `${timing.slide}ms`,
    "--dur-fade": `${timing.fade}ms`,
    "--ease": timing.easeOutCubic,
    "--card-shadow": shadowCss(AppTheme.cardShadow),
    "--soft-shadow": shadowCss([
      { color: "rgba(0, 0, 0, 0.086)", offsetX: 5, offsetY: 8, blur: 18, spread: 0 },
    ]),
  };
}

/** Writes the variables on the document root once at start-up. */
export function installTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value);
  root.style.background = palette.page;
}
