import { AppBar } from "./page_elements";

/** The shop tab; its title bar only, the tools come later. */
export function ShopPage() {
  return <AppBar title="店铺" />;
}
