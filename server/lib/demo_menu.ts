/*
 * Turns bare dish rows of one merchant into a furnished menu by looking each name up in a fixed
 * table. dressDemoMenu walks the dishes in id order, creates a category the first time a dish
 * needs it, and writes the details, the cover address and the position in one update. Cover styles
 * are plain data until a photo folder is given; only then are they handed to demoCover. Existing
 * categories are not looked up, so the merchant is expected to have none of these yet.
 */
import type { Db } from "../plugins/database";
import { localTimeText } from "./clock";
import { demoCover, type CoverStyle } from "./demo_covers";

interface DemoDetails {
  description: string;
  category: string;
  /**
   * Becomes "份" when left out, so only dishes counted otherwise, such as rice by the bowl, need to
   * name a unit.
   */
  unit?: string;
  spicy?: number;
  recommend?: boolean;
  /**
   * Stored as JSON text; a dish without tags gets "[]", not null.
   */
  tags?: string[];
  cover: CoverStyle;
}

/**
 * Positional shorthand for one entry of a cover's pieces. Count comes before size and both are
 * numbers, so the compiler will not notice them swapped: piece("dot", ["#f3f0e0"], 8, 14) means
 * count 8, size 14.
 */
const piece = (
  shape: CoverStyle["pieces"][number]["shape"],
  colours: string[],
  count: number,
  size: number,
) => ({
  shape,
  colours,
  count,
  size,
});
/**
 * One object shared by three covers, so changing it here changes all of them.
 */
const greens = piece("leaf", ["#3f8f3a", "#5cae4b"], 6, 34);

// Keyed by the names the demo shop is seeded with; a name not listed keeps the plain defaults.
const DETAILS: Record<string, DemoDetails> = {
  招牌红烧肉: {
    description: "三层五花慢火红烧，肥而不腻",
    category: "招牌菜",
    recommend: true,
    tags: ["招牌"],
    cover: {
      vessel: "plate",
      backdrop: "#6b4a34",
      base: "#7a2e12",
      pieces: [piece("chunk", ["#8b3a1a", "#a0522d", "#6e2a12"], 14, 96), greens],
    },
  },
  酸菜鱼: {
    description: "老坛酸菜配鲜鱼片，酸爽开胃",
    category: "招牌菜",
    spicy: 1,
    cover: {
      vessel: "bowl",
      backdrop: "#50443a",
      base: "#e2b94f",
      pieces: [piece("slice", ["#f6f1e3", "#efe6cf"], 16, 100), piece("dot", ["#c8102e"], 8, 20), greens],
    },
  },
  宫保鸡丁: {
    description: "鸡丁花生爆炒，糊辣荔枝味",
    category: "热菜",
    spicy: 2,
    cover: {
      vessel: "plate",
      backdrop: "#5a4636",
      pieces: [
        piece("cube", ["#d2691e", "#c0601a"], 20, 56),
        piece("dot", ["#f2d6a2"], 16, 26),
        piece("leaf", ["#8b0000"], 8, 40),
      ],
    },
  },
  麻婆豆腐: {
    description: "麻辣鲜香烫，豆腐嫩滑",
    category: "热菜",
    spicy: 2,
    cover: {
      vessel: "bowl",
      backdrop: "#4a3c34",
      base: "#a8231b",
      pieces: [piece("cube", ["#fff4d6", "#fbeac0"], 18, 62), piece("dot", ["#3f8f3a"], 10, 14)],
    },
  },
  清炒时蔬: {
    description: "当季青菜，清爽少油",
    category: "热菜",
    tags: ["素菜"],
    cover: {
      vessel: "plate",
      backdrop: "#4e5b46",
      pieces: [piece("leaf", ["#2e8b57", "#3cb371", "#2f7d43"], 30, 110), piece("dot", ["#f3f0e0"], 8, 14)],
    },
  },
  番茄炒蛋: {
    description: "酸甜番茄配滑嫩鸡蛋",
    category: "热菜",
    cover: {
      vessel: "plate",
      backdrop: "#5e4a3a",
      pieces: [
        piece("slice", ["#ffd54f", "#ffca28"], 14, 110),
        piece("chunk", ["#e53935", "#d32f2f"], 12, 70),
      ],
    },
  },
  糖醋里脊: {
    description: "外酥里嫩，酸甜挂汁",
    category: "热菜",
    cover: {
      vessel: "plate",
      backdrop: "#5b4536",
      pieces: [piece("chunk", ["#e07b39", "#d26a2a", "#f08c48"], 18, 84), piece("dot", ["#f5f0e1"], 12, 10)],
    },
  },
  蒜蓉粉丝虾: {
    description: "整虾铺粉丝，蒜香浓郁",
    category: "招牌菜",
    tags: ["招牌"],
    cover: {
      vessel: "plate",
      backdrop: "#3f4a52",
      base: "#efe6cf",
      pieces: [piece("crescent", ["#ff7f50", "#f26b3a"], 10, 110), piece("dot", ["#fff6c8"], 24, 16), greens],
    },
  },
  米饭: {
    description: "东北长粒香米",
    category: "主食",
    unit: "碗",
    cover: {
      vessel: "bowl",
      backdrop: "#5a5048",
      base: "#e9e2d2",
      pieces: [piece("dot", ["#ffffff", "#f6f1e6"], 70, 18)],
    },
  },
  酸梅汤: {
    description: "乌梅山楂熬制，冰镇解腻",
    category: "饮品",
    unit: "杯",
    cover: {
      vessel: "glass",
      backdrop: "#3e4750",
      base: "#5b1a18",
      pieces: [piece("dot", ["#8a2a22", "#d9c7a7"], 6, 30)],
    },
  },
  手工水饺: {
    description: "现包猪肉白菜馅，一份 12 只",
    category: "主食",
    cover: {
      vessel: "plate",
      backdrop: "#56483c",
      pieces: [piece("crescent", ["#f7f1de", "#efe6cc"], 12, 120), piece("dot", ["#3f8f3a"], 6, 12)],
    },
  },
  桂花糖藕: {
    description: "糯米灌藕，桂花蜜浇汁",
    category: "凉菜",
    cover: {
      vessel: "plate",
      backdrop: "#5a4640",
      base: "#b5656f",
      pieces: [piece("slice", ["#c97b84", "#d48c93"], 10, 120), piece("dot", ["#f2c14e"], 30, 10)],
    },
  },
};

/**
 * Gives the demo shop's dishes what a real menu has: descriptions, categories, units and, when a photo folder
 * is given, drawn covers with their thumbnails.
 */
export function dressDemoMenu(db: Db, merchantId: number, now: number, photosDir?: string): void {
  // The id order matters twice: it becomes each dish's sort_order, and the first dish to use a
  // category decides where that category stands.
  const dishes = db
    .prepare("SELECT id, name FROM dishes WHERE merchant_id = ? ORDER BY id")
    .all(merchantId) as Array<{
    id: number;
    name: string;
  }>;
  const categoryIds = new Map<string, number>();
  // Returns the id of a category, inserting its row on first use and remembering it for later
  // dishes. The map's size is read before the new entry is added, so positions run 0, 1, 2: dishes
  // in 招牌菜, 招牌菜, 热菜 create two rows, at 0 and 1.
  const categoryOf = (name: string) => {
    let id = categoryIds.get(name);
    if (id === undefined) {
      id = Number(
        db
          .prepare(
            "INSERT INTO dish_categories (merchant_id, name, sort_order, created_at) VALUES (?, ?, ?, ?)",
          )
          .run(merchantId, name, categoryIds.size, localTimeText(now)).lastInsertRowid,
      );
      categoryIds.set(name, id);
    }
    return id;
  };
  const update = db.prepare(
    `UPDATE dishes SET description = ?, category_id = ?, unit = ?, spicy_level = ?, is_recommend = ?, tags = ?,
       cover_url = ?, sort_order = ? WHERE id = ?`,
  );
  // The index runs over the whole menu, not per category, so numbers within a category may have
  // gaps but still rise. Dishes seeded in the order of DETAILS would put 招牌菜 at 0, 1 and 7.
  dishes.forEach((dish, index) => {
    // The Record type promises a value for any string, yet an unlisted name gives undefined, which
    // the next check relies on.
    const details = DETAILS[dish.name];
    if (!details) {
      // An unlisted dish still takes its position, so it keeps its place among the dressed ones.
      db.prepare("UPDATE dishes SET sort_order = ? WHERE id = ?").run(index, dish.id);
      return;
    }
    // The values must follow the order of the placeholders in the update above. categoryOf runs
    // while they are being gathered, so the category row exists before the dish points to it.
    update.run(
      details.description,
      categoryOf(details.category),
      details.unit ?? "份",
      details.spicy ?? 0,
      details.recommend ? 1 : 0,
      JSON.stringify(details.tags ?? []),
      photosDir ? demoCover(photosDir, dish.name, details.cover) : "",
      index,
      dish.id,
    );
  });
}
