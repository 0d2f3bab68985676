import { useNavigator } from "../../widgets/navigator";
import { ToolAppBar, ToolPage } from "./tool_frame";

/** Stand-in until the table tools arrive: the page's title bar with its way back. */
export function TableManagementScreen() {
  const navigator = useNavigator();
  return (
    <ToolPage>
      <ToolAppBar title="桌台与二维码" onBack={navigator.pop} />
    </ToolPage>
  );
}
