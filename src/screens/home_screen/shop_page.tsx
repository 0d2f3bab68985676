import { ShopToolRoutes } from "../shop_tools_screen/routes";
import { outlineButtonClass } from "../shop_tools_screen/tool_frame";
import { useNavigator } from "../../widgets/navigator";
import { AppBar } from "./page_elements";

/** The shop tab; its title bar and, until the tools list arrives, the entry to the table screen. */
export function ShopPage() {
  const navigator = useNavigator();
  return (
    <>
      <AppBar title="店铺" />
      <div style={{ padding: 16 }}>
        <button
          type="button"
          className={outlineButtonClass}
          onClick={() => navigator.push(ShopToolRoutes.tables)}
        >
          桌台与二维码
        </button>
      </div>
    </>
  );
}
