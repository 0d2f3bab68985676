import { createDemoShop, DEMO_PHONE, DEMO_SHOP_NAME, fillSalesWeek } from "../lib/seed";
import { prepareDataDir } from "../plugins/database";
import { dataDirFromEnv } from "../lib/service_env";
import { openDataDirOrExit } from "./script_db";

// Creates the set-up demo shop so the live board can be tried before the setup wizard exists.
const db = openDataDirOrExit();
const existing = db.prepare("SELECT id FROM merchants WHERE phone = ?").get(DEMO_PHONE);
if (existing) {
  console.log(`演示店铺已存在：手机号 ${DEMO_PHONE}`);
} else {
  const now = Date.now();
  // Already checked writable by openDataDirOrExit; the covers are drawn into its uploads folder.
  const { uploadsDir } = prepareDataDir(dataDirFromEnv());
  const id = createDemoShop(db, now, 8, uploadsDir);
  const paid = fillSalesWeek(db, id, now);
  const dishes = db.prepare("SELECT COUNT(*) AS n FROM dishes WHERE merchant_id = ?").get(id) as {
    n: number;
  };
  console.log(`已创建演示店铺「${DEMO_SHOP_NAME}」：8 张桌台，${dishes.n} 道菜`);
  console.log(`近 7 天已结账订单 ${paid} 笔，可在「数据」页查看`);
  console.log(`登录手机号：${DEMO_PHONE}（以 DEBUG_SMS=1 启动服务，验证码会直接返回）`);
}
db.close();
