import { AppBar } from "./page_elements";

/** The statistics tab; its title bar only, the figures come later. */
export function StatsPage() {
  return <AppBar title="经营数据" />;
}
