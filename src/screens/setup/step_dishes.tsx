import { Sparkles, UtensilsCrossed } from "lucide-react";
import { useNavigator } from "../../widgets/navigator";
import { DishListScreen, type DishListScreenProps } from "../dish_list_screen";
import { SetupRoutes } from "./routes";
import { SetupFooter } from "./setup_footer";
import type { StepProps } from "./step_wifi";
import styles from "./step.module.css";
import own from "./step_dishes.module.css";

/** The fourth setup page: introduces recognising dishes from photos and opens the menu for it. */
export function StepDishes({ onNext, onBack }: StepProps) {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <h2 className={styles.heading}>用照片快速建立菜单</h2>
      <p className={styles.line}>
        拍照或选择多张图片后，AI 会生成可编辑的菜名、简介、分类和建议价格。确认前都可以逐项修改。
      </p>
      <div className={own.box}>
        <Sparkles size={26} aria-hidden="true" />
        <h3 className={own.boxHeading}>菜品识别与确认</h3>
        <p className={own.boxLine}>可随时从菜品管理继续补充和调整。</p>
        <button type="button" className={own.open} onClick={() => navigator.push(SetupRoutes.dishes)}>
          <UtensilsCrossed size={18} aria-hidden="true" />
          开始录入菜品
        </button>
      </div>
      <div className={styles.footer}>
        {/* Enabled whether or not any dish exists: the service decides what is still missing. */}
        <SetupFooter primaryLabel="菜品已确认，继续" onPrimary={onNext} onBack={onBack} />
      </div>
    </div>
  );
}

/** The menu as a page of its own over the wizard; a fresh one each time, back returns to the step. */
export function SetupDishesPage(props: Omit<DishListScreenProps, "onBack">) {
  const navigator = useNavigator();
  return <DishListScreen {...props} onBack={() => navigator.pop()} />;
}
