import { AppBar } from "./page_elements";

/** The dishes tab until the menu screen lands: its title bar only. */
export function DishListPlaceholder() {
  return <AppBar title="菜品管理" />;
}
