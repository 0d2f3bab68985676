/** The fixed list the debug stand-in recogniser draws from (see lib/recognition). Not what any photo shows. */
export interface StandInDish {
  name: string;
  description: string;
  /**
   * Goes hand in hand with baseType throughout the list: 热菜 is "hot", 凉菜 "cold", 主食 "staple", and
   * so on.
   */
  category: string;
  baseType: string;
  /**
   * Not in cents, unlike the prices in DEMO_DISHES; the values here run from 10 to 58.
   */
  price: number;
  unit: string;
  /**
   * From 0 for a dish that is not spicy, such as 拍黄瓜, up to 3 for 口水鸡 and 水煮牛肉.
   */
  spicyLevel: number;
  /**
   * An empty array when there are none, so readers need no check for a missing value.
   */
  tags: string[];
}

/**
 * The freeze covers the array only: entries cannot be added, removed or replaced, but each dish
 * object and its tags can still be changed. They are shared by everyone who imports the list, so
 * copy a dish before altering it, or the change shows up in later reads.
 */
export const STAND_IN_DISHES: readonly StandInDish[] = Object.freeze([
  {
    name: "回锅肉",
    description: "二刀肉配蒜苗，豆瓣酱香浓",
    category: "热菜",
    baseType: "hot",
    price: 42,
    unit: "份",
    spicyLevel: 2,
    tags: ["下饭"],
  },
  {
    name: "鱼香肉丝",
    description: "酸甜微辣，木耳笋丝脆爽",
    category: "热菜",
    baseType: "hot",
    price: 32,
    unit: "份",
    spicyLevel: 1,
    tags: [],
  },
  {
    name: "干煸四季豆",
    description: "煸至起皱，肉末提香",
    category: "热菜",
    baseType: "hot",
    price: 26,
    unit: "份",
    spicyLevel: 1,
    tags: ["素菜"],
  },
  {
    name: "口水鸡",
    description: "红油麻辣，鸡肉嫩滑",
    category: "凉菜",
    baseType: "cold",
    price: 36,
    unit: "份",
    spicyLevel: 3,
    tags: ["招牌"],
  },
  {
    name: "拍黄瓜",
    description: "蒜香清脆，开胃解腻",
    category: "凉菜",
    baseType: "cold",
    price: 12,
    unit: "份",
    spicyLevel: 0,
    tags: ["素菜"],
  },
  {
    name: "扬州炒饭",
    description: "粒粒分明，虾仁火腿丰富",
    category: "主食",
    baseType: "staple",
    price: 22,
    unit: "份",
    spicyLevel: 0,
    tags: [],
  },
  {
    name: "红油抄手",
    description: "皮薄馅大，红油香辣",
    category: "主食",
    baseType: "staple",
    price: 18,
    unit: "碗",
    spicyLevel: 2,
    tags: [],
  },
  {
    name: "西红柿蛋汤",
    description: "酸甜清爽，家常暖胃",
    category: "汤羹",
    baseType: "soup",
    price: 16,
    unit: "碗",
    spicyLevel: 0,
    tags: [],
  },
  {
    name: "冰粉",
    description: "红糖浇汁，配山楂葡萄干",
    category: "甜品",
    baseType: "dessert",
    price: 10,
    unit: "碗",
    spicyLevel: 0,
    tags: ["解辣"],
  },
  {
    name: "鲜榨橙汁",
    description: "现点现榨，不加水",
    category: "饮品",
    baseType: "drink",
    price: 15,
    unit: "杯",
    spicyLevel: 0,
    tags: [],
  },
  {
    name: "水煮牛肉",
    description: "牛肉滑嫩，麻辣鲜香",
    category: "热菜",
    baseType: "hot",
    price: 58,
    unit: "份",
    spicyLevel: 3,
    tags: ["招牌", "下饭"],
  },
  {
    name: "葱油拌面",
    description: "葱油焦香，面条筋道",
    category: "主食",
    baseType: "staple",
    price: 14,
    unit: "碗",
    spicyLevel: 0,
    tags: [],
  },
]);
