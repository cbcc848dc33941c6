// What the demo city's mall sells: two levels of categories, each product with the names shops
// give it, the picture set's subject that shows it, and specs with the prices a shop asks (cents).
// A spec whose label holds "礼盒" is photographed with a gift box.

export interface ProductPlan {
  /** Names shops list it under (the goods name is one of them, with a word of the shop's). */
  names: string[];
  /**
   * Not a unique key: 🥩 stands for both the pork and the steak, and 🫖 for black tea as well as an
   * electric kettle. Code that must tell products apart has to use the names, as topOf does.
   */
  emoji: string;
  /** A second subject beside it in some photos (a glass by the bottle, a cup by the tea). */
  extra?: string;
  /** Specs: label and price in cents; the first is the single-spec goods' spec. */
  specs: [string, number][];
}

/**
 * The second level of the mall, and the one that holds the products. A leaf has no hue or words of
 * its own; those are set once on the category above it and so apply to all of its leaves.
 */
export interface LeafPlan {
  /**
   * Serves as a label within this file. topOf walks through the leaves but compares product names
   * and never this one, so renaming a leaf does not change which category a goods name resolves
   * to.
   */
  name: string;
  /**
   * Belongs to the leaf itself and need not match one of its products: 新鲜水果 shares 🍎 with its
   * first product, while 生活电器 has 🔦, which none of its products use.
   */
  emoji: string;
  /**
   * The order of a product's specs carries meaning, as the first one is what single-spec goods are
   * sold with. It is not always the cheapest: the infant formula starts at 29800 and goes down to
   * 26800. Labels carry meaning too, because 礼盒 anywhere in one calls for the gift box in the
   * photo, as in 精品礼盒 12个 or 1kg 礼盒, while 454g 铁盒 does not.
   */
  products: ProductPlan[];
}

/**
 * The first level of the mall. A category is identified by its position in CATEGORIES, not by a
 * field in here: SHOPS lists positions in sells, and BUYER_TEXTS is a parallel list with one entry
 * per category.
 */
export interface CategoryPlan {
  /**
   * A label for the category. Nothing in this file looks a category up by name, so renaming one
   * breaks no reference here, whereas moving it does.
   */
  name: string;
  emoji: string;
  /**
   * Set by hand for each category. Shops and banners carry hues of their own that are not derived
   * from this one: 数码家电 has 260 while the shop 数码优选, which sells it, has 250. A change here leaves
   * those as they are.
   */
  hue: number;
  /** Words shops put before a name of this category's goods (an empty word: none). */
  words: string[];
  /**
   * The leaves in their listed order. topOf searches through all of them, so a product can move to
   * another leaf of the same category without changing its buyer texts; moving it to another
   * category changes them.
   */
  children: LeafPlan[];
}

/**
 * Used by 生鲜果蔬. An entry that is repeated weighs more in an even draw: one listed twice among six
 * comes up one time in three. A word goes in front of a product name and leaves the name itself
 * whole, which topOf needs to recognise the goods.
 */
const FRESH_WORDS = ['', '', '新鲜', '本地', '产地直发', '精选'];
/**
 * Used by 休闲零食. The repeated entry fills three of the six places, so an even draw picks one of the
 * other words half of the time. Adding a word lowers the share of all the existing ones.
 */
const PACKED_WORDS = ['', '', '', '精选', '家庭装', '网红'];
/**
 * Shared by 家居日用, 数码家电 and 母婴美妆, which all point to this same array. An edit reaches all three, so
 * a word that suits just one of them belongs in a list of its own, like the one 茶酒饮品 has inline.
 */
const GOODS_WORDS = ['', '', '', '热销', '官方正品', '新款'];

/**
 * The order is part of the data, because other lists refer to these entries by index: 0 is 生鲜果蔬, 2
 * is 茶酒饮品 and 5 is 母婴美妆. The shop 西湖茶香阁 sells [2], and BUYER_TEXTS[2] speaks of tea gifts. Add a
 * category at the end together with its entry in BUYER_TEXTS; without that entry the after-sale
 * seed would read a text from undefined and fail. Product names must not occur inside names of
 * another category, since topOf matches on parts of a name.
 */
export const CATEGORIES: CategoryPlan[] = [
  {
    name: '生鲜果蔬',
    emoji: '🍓',
    hue: 110,
    words: FRESH_WORDS,
    children: [
      {
        name: '新鲜水果',
        emoji: '🍎',
        products: [
          {
            names: ['烟台红富士苹果', '阿克苏冰糖心苹果'],
            emoji: '🍎',
            specs: [
              ['2.5kg 约12个', 3990],
              ['5kg 约24个', 6990],
              ['精品礼盒 12个', 9900],
            ],
          },
          {
            names: ['赣南脐橙', '褚橙 云南冰糖橙'],
            emoji: '🍊',
            specs: [
              ['2.5kg', 2990],
              ['5kg', 4990],
              ['礼盒装 5kg', 7990],
            ],
          },
          {
            names: ['阳光玫瑰葡萄', '新疆红提'],
            emoji: '🍇',
            specs: [
              ['1串 约500g', 2580],
              ['2串 约1kg', 4680],
            ],
          },
          {
            names: ['海南香蕉', '广西小米蕉'],
            emoji: '🍌',
            specs: [
              ['1.5kg', 1590],
              ['2.5kg', 2390],
            ],
          },
          {
            names: ['丹东草莓', '红颜奶油草莓'],
            emoji: '🍓',
            specs: [
              ['500g', 3980],
              ['1kg 礼盒', 7580],
            ],
          },
          {
            names: ['麒麟西瓜', '8424西瓜'],
            emoji: '🍉',
            specs: [
              ['1个 约3kg', 2990],
              ['2个 约6kg', 5590],
            ],
          },
          {
            names: ['奉化水蜜桃', '无锡阳山水蜜桃'],
            emoji: '🍑',
            specs: [
              ['6个装 约1.5kg', 4990],
              ['12个礼盒', 8990],
            ],
          },
        ],
      },
      {
        name: '时令蔬菜',
        emoji: '🥦',
        products: [
          {
            names: ['本地小青菜', '有机上海青'],
            emoji: '🥬',
            specs: [
              ['500g', 390],
              ['1kg', 690],
            ],
          },
          {
            names: ['精品西兰花', '有机西兰花'],
            emoji: '🥦',
            specs: [
              ['1颗 约400g', 590],
              ['2颗 约800g', 1090],
            ],
          },
          {
            names: ['水果黄瓜', '山东旱黄瓜'],
            emoji: '🥒',
            specs: [
              ['500g', 490],
              ['1kg', 890],
            ],
          },
          {
            names: ['樱桃番茄', '普罗旺斯西红柿'],
            emoji: '🍅',
            specs: [
              ['500g', 890],
              ['1.5kg', 2290],
            ],
          },
          {
            names: ['东北玉米', '甜糯水果玉米'],
            emoji: '🌽',
            specs: [
              ['4根装', 1290],
              ['8根装', 2290],
            ],
          },
          {
            names: ['高山胡萝卜', '新鲜胡萝卜'],
            emoji: '🥕',
            specs: [
              ['1kg', 590],
              ['2.5kg', 1190],
            ],
          },
        ],
      },
      {
        name: '肉禽蛋品',
        emoji: '🥩',
        products: [
          {
            names: ['农家土鸡蛋', '散养柴鸡蛋'],
            emoji: '🥚',
            specs: [
              ['10枚装', 1590],
              ['30枚装', 3990],
            ],
          },
          {
            names: ['黑猪五花肉', '土猪前腿肉'],
            emoji: '🥩',
            specs: [
              ['500g', 3290],
              ['1kg', 5990],
            ],
          },
          {
            names: ['散养三黄鸡', '农家老母鸡'],
            emoji: '🍗',
            specs: [
              ['1只 约1.2kg', 5890],
              ['1只 约1.8kg', 7990],
            ],
          },
          {
            names: ['澳洲牛排', '原切西冷牛排'],
            emoji: '🥩',
            specs: [
              ['2片 300g', 6990],
              ['5片 750g', 15900],
            ],
          },
        ],
      },
      {
        name: '海鲜水产',
        emoji: '🦐',
        products: [
          {
            names: ['舟山带鱼', '东海带鱼段'],
            emoji: '🐟',
            specs: [
              ['500g', 3990],
              ['1kg', 7590],
            ],
          },
          {
            names: ['鲜活基围虾', '青岛大虾'],
            emoji: '🦐',
            specs: [
              ['500g', 5990],
              ['1kg', 11500],
            ],
          },
          {
            names: ['阳澄湖大闸蟹', '太湖大闸蟹'],
            emoji: '🦀',
            specs: [
              ['4只装 公3.5两', 16800],
              ['8只礼盒', 39800],
            ],
          },
          {
            names: ['挪威三文鱼切片', '冰鲜三文鱼刺身'],
            emoji: '🍣',
            specs: [
              ['200g', 6990],
              ['400g', 12900],
            ],
          },
        ],
      },
    ],
  },
  {
    name: '休闲零食',
    emoji: '🍪',
    hue: 30,
    words: PACKED_WORDS,
    children: [
      {
        name: '坚果炒货',
        emoji: '🥜',
        products: [
          {
            names: ['每日坚果', '混合坚果'],
            emoji: '🥜',
            specs: [
              ['25g×30袋', 9900],
              ['750g 礼盒', 12800],
            ],
          },
          {
            names: ['临安手剥山核桃', '奶油碧根果'],
            emoji: '🌰',
            specs: [
              ['250g', 3980],
              ['500g', 6980],
              ['1kg 礼盒', 13800],
            ],
          },
          {
            names: ['盐焗腰果', '原味巴旦木'],
            emoji: '🥜',
            specs: [
              ['500g', 4590],
              ['1kg', 8590],
            ],
          },
        ],
      },
      {
        name: '饼干糕点',
        emoji: '🍪',
        products: [
          {
            names: ['黄油曲奇', '丹麦风味曲奇'],
            emoji: '🍪',
            specs: [
              ['454g 铁盒', 4990],
              ['908g 礼盒', 8990],
            ],
          },
          {
            names: ['手工蛋黄酥', '雪媚娘'],
            emoji: '🥮',
            specs: [
              ['6枚装', 2990],
              ['12枚装', 5290],
            ],
          },
          {
            names: ['全麦吐司面包', '手撕牛奶面包'],
            emoji: '🍞',
            specs: [
              ['400g', 1590],
              ['800g', 2890],
            ],
          },
          {
            names: ['草莓奶油蛋糕', '芒果千层蛋糕'],
            emoji: '🍰',
            specs: [
              ['6寸', 12800],
              ['8寸', 16800],
            ],
          },
        ],
      },
      {
        name: '糖果巧克力',
        emoji: '🍫',
        products: [
          {
            names: ['72%黑巧克力', '榛子牛奶巧克力'],
            emoji: '🍫',
            specs: [
              ['100g', 2590],
              ['礼盒 300g', 6890],
            ],
          },
          {
            names: ['手工牛轧糖', '奶糖'],
            emoji: '🍬',
            specs: [
              ['250g', 1990],
              ['500g', 3590],
            ],
          },
          {
            names: ['水果棒棒糖', '彩虹棒棒糖'],
            emoji: '🍭',
            specs: [
              ['20支装', 1590],
              ['50支装', 3290],
            ],
          },
        ],
      },
      {
        name: '饮料冲调',
        emoji: '🥤',
        products: [
          {
            names: ['纯牛奶', '全脂高钙牛奶'],
            emoji: '🥛',
            specs: [
              ['250ml×12盒', 4590],
              ['250ml×24盒', 7990],
            ],
          },
          {
            names: ['NFC鲜榨橙汁', '100%苹果汁'],
            emoji: '🧃',
            specs: [
              ['300ml×6瓶', 3990],
              ['300ml×12瓶', 6990],
            ],
          },
          {
            names: ['挂耳咖啡', '冻干速溶咖啡'],
            emoji: '☕',
            specs: [
              ['10g×10包', 3990],
              ['10g×30包', 9900],
            ],
          },
          {
            names: ['珍珠奶茶', '芋泥波波奶茶'],
            emoji: '🧋',
            specs: [
              ['6杯装', 3590],
              ['12杯装', 6590],
            ],
          },
        ],
      },
    ],
  },
  {
    name: '茶酒饮品',
    emoji: '🍵',
    hue: 150,
    words: ['', '', '', '正宗', '春茶', '经典'],
    children: [
      {
        name: '绿茶',
        emoji: '🍵',
        products: [
          {
            names: ['明前西湖龙井', '狮峰龙井'],
            emoji: '🍵',
            extra: '🍃',
            specs: [
              ['50g', 12800],
              ['125g', 29800],
              ['250g 礼盒', 56800],
            ],
          },
          {
            names: ['安吉白茶', '洞庭碧螺春'],
            emoji: '🍵',
            extra: '🌿',
            specs: [
              ['100g', 16800],
              ['250g 礼盒', 38800],
            ],
          },
        ],
      },
      {
        name: '红茶',
        emoji: '🫖',
        products: [
          {
            names: ['正山小种', '祁门红茶'],
            emoji: '🫖',
            specs: [
              ['100g', 8800],
              ['250g 礼盒', 19800],
            ],
          },
          {
            names: ['九曲红梅', '滇红金芽'],
            emoji: '🫖',
            extra: '🍵',
            specs: [
              ['100g', 9800],
              ['200g 礼盒', 18800],
            ],
          },
        ],
      },
      {
        name: '白酒黄酒',
        emoji: '🍶',
        products: [
          {
            names: ['绍兴花雕酒 五年陈', '古越龙山 十年陈'],
            emoji: '🍶',
            specs: [
              ['500ml', 6800],
              ['500ml×2 礼盒', 16800],
            ],
          },
          {
            names: ['浓香型白酒 52度', '清香型白酒 42度'],
            emoji: '🍶',
            specs: [
              ['500ml', 15800],
              ['500ml×2 礼盒', 32800],
            ],
          },
        ],
      },
      {
        name: '葡萄酒',
        emoji: '🍷',
        products: [
          {
            names: ['赤霞珠干红葡萄酒', '梅洛干红葡萄酒'],
            emoji: '🍷',
            specs: [
              ['750ml', 12800],
              ['750ml×6 整箱', 69800],
            ],
          },
          {
            names: ['莫斯卡托起泡酒', '香槟型起泡酒'],
            emoji: '🍾',
            specs: [
              ['750ml', 9800],
              ['双支礼盒', 19800],
            ],
          },
          {
            names: ['精酿啤酒', '德式小麦啤酒'],
            emoji: '🍺',
            specs: [
              ['500ml×6罐', 5990],
              ['500ml×12罐', 10900],
            ],
          },
        ],
      },
    ],
  },
  {
    name: '家居日用',
    emoji: '🧺',
    hue: 200,
    words: GOODS_WORDS,
    children: [
      {
        name: '纸品湿巾',
        emoji: '🧻',
        products: [
          {
            names: ['原木抽纸', '竹浆本色抽纸'],
            emoji: '🧻',
            specs: [
              ['3层100抽×6包', 1990],
              ['3层100抽×24包', 5990],
            ],
          },
          {
            names: ['卷纸', '加厚卫生卷纸'],
            emoji: '🧻',
            specs: [
              ['10卷', 2290],
              ['27卷', 4990],
            ],
          },
        ],
      },
      {
        name: '清洁用品',
        emoji: '🧼',
        products: [
          {
            names: ['洗衣凝珠', '薰衣草洗衣液'],
            emoji: '🫧',
            specs: [
              ['52颗', 4990],
              ['3kg', 5990],
            ],
          },
          {
            names: ['厨房油污净', '多用途清洁喷雾'],
            emoji: '🧴',
            specs: [
              ['500ml', 1990],
              ['500ml×3瓶', 4990],
            ],
          },
          {
            names: ['天然手工皂', '抑菌洗手液'],
            emoji: '🧼',
            specs: [
              ['3块装', 2990],
              ['6块装', 4990],
            ],
          },
          {
            names: ['加厚洗碗海绵', '百洁布'],
            emoji: '🧽',
            specs: [
              ['10片', 990],
              ['30片', 2490],
            ],
          },
        ],
      },
      {
        name: '收纳整理',
        emoji: '📦',
        products: [
          {
            names: ['折叠收纳箱', '衣物收纳箱'],
            emoji: '📦',
            specs: [
              ['中号 45L', 3990],
              ['大号 66L', 4990],
              ['3只装', 9900],
            ],
          },
          {
            names: ['藤编收纳篮', '脏衣篮'],
            emoji: '🧺',
            specs: [
              ['小号', 2990],
              ['大号', 4590],
            ],
          },
        ],
      },
      {
        name: '厨房用具',
        emoji: '🍳',
        products: [
          {
            names: ['麦饭石不粘炒锅', '铸铁煎锅'],
            emoji: '🍳',
            specs: [
              ['28cm', 12900],
              ['32cm', 15900],
            ],
          },
          {
            names: ['陶瓷刀具套装', '不锈钢菜刀'],
            emoji: '🔪',
            specs: [
              ['三件套', 8900],
              ['五件套', 13900],
            ],
          },
          {
            names: ['保温饭盒', '玻璃保鲜盒'],
            emoji: '🍱',
            specs: [
              ['1.2L', 6900],
              ['2L', 8900],
            ],
          },
        ],
      },
      {
        name: '床上用品',
        emoji: '🛏️',
        products: [
          {
            names: ['纯棉四件套', '水洗棉四件套'],
            emoji: '🛏️',
            specs: [
              ['1.5米床 白色', 29900],
              ['1.8米床 白色', 34900],
              ['1.5米床 灰色', 29900],
              ['1.8米床 灰色', 34900],
            ],
          },
          {
            names: ['桑蚕丝被', '羽绒被'],
            emoji: '🛌',
            specs: [
              ['200×230cm 春秋款', 59900],
              ['220×240cm 冬款', 89900],
            ],
          },
        ],
      },
    ],
  },
  {
    name: '数码家电',
    emoji: '🎧',
    hue: 260,
    words: GOODS_WORDS,
    children: [
      {
        name: '手机配件',
        emoji: '🔌',
        products: [
          {
            names: ['快充数据线', '编织Type-C数据线'],
            emoji: '🔌',
            specs: [
              ['1米 白色', 2990],
              ['2米 白色', 3990],
              ['1米 黑色', 2990],
              ['2米 黑色', 3990],
            ],
          },
          {
            names: ['磁吸充电宝 10000mAh', '自带线充电宝 20000mAh'],
            emoji: '🔋',
            specs: [
              ['白色', 14900],
              ['黑色', 14900],
            ],
          },
          {
            names: ['手机支架', '车载手机支架'],
            emoji: '📱',
            specs: [
              ['标准款', 3990],
              ['升级款', 5990],
            ],
          },
        ],
      },
      {
        name: '耳机音箱',
        emoji: '🎧',
        products: [
          {
            names: ['头戴式降噪耳机', '无线蓝牙耳机'],
            emoji: '🎧',
            specs: [
              ['白色', 39900],
              ['黑色', 39900],
            ],
          },
          {
            names: ['便携蓝牙音箱', '智能音箱'],
            emoji: '🔊',
            specs: [
              ['标准版', 19900],
              ['Pro版', 29900],
            ],
          },
        ],
      },
      {
        name: '生活电器',
        emoji: '🔦',
        products: [
          {
            names: ['不锈钢电热水壶', '恒温电水壶'],
            emoji: '🫖',
            specs: [
              ['1.5L', 9900],
              ['1.7L', 12900],
            ],
          },
          {
            names: ['空气炸锅', '多功能电饭煲'],
            emoji: '🍲',
            specs: [
              ['4L', 29900],
              ['6L', 39900],
            ],
          },
          {
            names: ['LED护眼台灯', '床头小夜灯'],
            emoji: '💡',
            specs: [
              ['标准版', 8900],
              ['充电版', 12900],
            ],
          },
        ],
      },
      {
        name: '智能设备',
        emoji: '⌚',
        products: [
          {
            names: ['智能手表', '运动手环'],
            emoji: '⌚',
            specs: [
              ['42mm', 59900],
              ['46mm', 69900],
            ],
          },
          {
            names: ['家用摄像头', '智能门铃'],
            emoji: '📷',
            specs: [
              ['单只装', 19900],
              ['两只装', 35900],
            ],
          },
          {
            names: ['智能体脂秤', '电子体重秤'],
            emoji: '⚖️',
            specs: [
              ['白色', 9900],
              ['粉色', 9900],
            ],
          },
        ],
      },
    ],
  },
  {
    name: '母婴美妆',
    emoji: '🧸',
    hue: 330,
    words: GOODS_WORDS,
    children: [
      {
        name: '奶粉辅食',
        emoji: '🍼',
        products: [
          {
            names: ['婴儿配方奶粉', '有机婴儿奶粉'],
            emoji: '🍼',
            specs: [
              ['1段 800g', 29800],
              ['2段 800g', 28800],
              ['3段 800g', 26800],
            ],
          },
          {
            names: ['婴儿米粉', '高铁营养米粉'],
            emoji: '🥣',
            specs: [
              ['225g', 5900],
              ['450g', 9900],
            ],
          },
        ],
      },
      {
        name: '玩具童装',
        emoji: '🧸',
        products: [
          {
            names: ['毛绒泰迪熊', '安抚玩偶'],
            emoji: '🧸',
            specs: [
              ['30cm', 5900],
              ['60cm', 12900],
            ],
          },
          {
            names: ['儿童积木', '益智拼装积木'],
            emoji: '🧩',
            specs: [
              ['100粒', 7900],
              ['300粒', 15900],
            ],
          },
          {
            names: ['儿童纯棉T恤', '宝宝短袖'],
            emoji: '👕',
            specs: [
              ['100cm', 4900],
              ['110cm', 4900],
              ['120cm', 5900],
            ],
          },
        ],
      },
      {
        name: '护肤',
        emoji: '🧴',
        products: [
          {
            names: ['玻尿酸补水面膜', '修护面膜'],
            emoji: '💧',
            specs: [
              ['10片', 9900],
              ['30片', 25900],
            ],
          },
          {
            names: ['保湿面霜', '温和洁面乳'],
            emoji: '🧴',
            specs: [
              ['50g', 16800],
              ['礼盒 两件套', 29800],
            ],
          },
        ],
      },
      {
        name: '彩妆',
        emoji: '💄',
        products: [
          {
            names: ['丝绒哑光口红', '滋润唇膏'],
            emoji: '💄',
            specs: [
              ['#01 正红', 16900],
              ['#02 豆沙', 16900],
              ['#03 枫叶', 16900],
            ],
          },
          {
            names: ['淡香水', '花香调香水'],
            emoji: '🌸',
            specs: [
              ['30ml', 29900],
              ['50ml 礼盒', 49900],
            ],
          },
        ],
      },
    ],
  },
];

/** The top category (index of CATEGORIES) a goods name belongs to: the one of the product it names. */
export function topOf(goodsName: string): number {
  // Looks for a product name anywhere inside the goods name, so a shop's words around it do no
  // harm. For 热销原木抽纸 the first three categories have no match, the fourth holds 原木抽纸, and the
  // answer is 3. The search stops at the first category that fits, so the earlier one wins if two
  // would match. The name must appear unbroken and in the same letter case, and a plan must not
  // list an empty name, because includes finds that in any text.
  const top = CATEGORIES.findIndex((c) =>
    c.children.some((leaf) => leaf.products.some((p) => p.names.some((n) => goodsName.includes(n)))),
  );
  // findIndex answers -1 when no product name is found, and this turns it into 0. The result can
  // therefore index CATEGORIES and BUYER_TEXTS directly, as the after-sale seed does. The price is
  // that a caller cannot tell unknown goods from those of the first category: a name that is in no
  // plan, or an empty one, gets the texts for 生鲜果蔬.
  return Math.max(0, top);
}

/** What buyers write about the goods of each top category: a review and a reason to send them back. */
export const BUYER_TEXTS: { review: string; refund: string }[] = [
  { review: '很新鲜，包装严实，第二天上午就送到了，下次还来买。', refund: '收到时有两个磕坏了，想退掉。' },
  { review: '口感不错，日期很新，小包装方便带去公司。', refund: '包装漏气了，想退掉。' },
  { review: '包装精致，送长辈很有面子，味道也正宗。', refund: '礼盒外包装压坏了，想退掉。' },
  { review: '质量比想象的好，做工扎实，性价比很高。', refund: '尺寸和描述的不一样，想退掉。' },
  { review: '做工不错，用了一周没发现问题，发货也快。', refund: '颜色和图片不一样，想退掉。' },
  { review: '正品，孩子很喜欢，客服回复也及时。', refund: '买错了规格，还没拆封，想退掉。' },
];

/** The mall's shops, each selling the categories it is named for (indexes of CATEGORIES). */
export const SHOPS: { name: string; emoji: string; hue: number; sells: number[] }[] = [
  { name: '城东小店', emoji: '🏪', hue: 20, sells: [0, 1, 3] },
  { name: '鲜果时光', emoji: '🍉', hue: 0, sells: [0] },
  { name: '邻里生鲜超市', emoji: '🥬', hue: 110, sells: [0, 1] },
  { name: '好物家居馆', emoji: '🛋️', hue: 200, sells: [3] },
  { name: '数码优选', emoji: '🎧', hue: 250, sells: [4] },
  { name: '贝贝母婴之家', emoji: '🧸', hue: 330, sells: [5] },
  { name: '西湖茶香阁', emoji: '🍵', hue: 140, sells: [2] },
  { name: '美妆小铺', emoji: '💄', hue: 300, sells: [5, 1] },
];

/** Banners: headline, subline, subjects and hue. */
export const BANNERS: { title: string; subtitle: string; emojis: string[]; hue: number }[] = [
  { title: '新鲜水果 产地直发', subtitle: '满99元包邮 次日达', emojis: ['🍉', '🍇', '🍑'], hue: 8 },
  { title: '明前龙井 春茶上新', subtitle: '西湖产区 限量抢鲜', emojis: ['🍵', '🍃', '🫖'], hue: 135 },
  { title: '家居好物 焕新季', subtitle: '全场低至5折', emojis: ['🛋️', '🪴', '🧺'], hue: 205 },
  { title: '数码好礼 开学季', subtitle: '领券立减100元', emojis: ['🎧', '⌚', '🔋'], hue: 255 },
];
