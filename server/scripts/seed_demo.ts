import { createDemoShop, DEMO_PHONE, DEMO_SHOP_NAME } from "../lib/seed";
import { prepareDataDir } from "../plugins/database";
import { openDataDirOrExit } from "./script_db";

// Creates the set-up demo shop so the live board can be tried before the setup wizard exists.
const db = openDataDirOrExit();
const existing = db.prepare("SELECT id FROM merchants WHERE phone = ?").get(DEMO_PHONE);
if (existing) {
  console.log(`演示店铺已存在：手机号 ${DEMO_PHONE}`);
} else {
  // Already checked writable by openDataDirOrExit; the covers are drawn into its uploads folder.
  const { uploadsDir } = prepareDataDir(process.env.DATA_DIR || "./data");
  const id = createDemoShop(db, Date.now(), 8, uploadsDir);
  const dishes = db.prepare("SELECT COUNT(*) AS n FROM dishes WHERE merchant_id = ?").get(id) as {
    n: number;
  };
  console.log(`已创建演示店铺「${DEMO_SHOP_NAME}」：8 张桌台，${dishes.n} 道菜`);
  console.log(`登录手机号：${DEMO_PHONE}（以 DEBUG_SMS=1 启动服务，验证码会直接返回）`);
}
db.close();
