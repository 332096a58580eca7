// The demo catalogue of the shopping screens: a share tree and a goods tree with enough sections to
// scroll, goods with several variants, and the pictures drawn for them (scripts/draw-shopping-pictures.ts).

export interface GoodsSpec {
  /**
   * Shown as the variant's name and also listed in the product's parameter table.
   */
  stand: string;
  /**
   * The member price in whole fen, stored as MemberPriceFen.
   */
  priceFen: number;
  /**
   * Stored as SalePriceFen. In this catalogue it is above the member price for each variant; share
   * products store 0 in that column instead.
   */
  saleFen: number;
  /**
   * 0 makes a variant sold out while the others stay on sale, as with the 10kg rice.
   */
  stock: number;
}
/**
 * Becomes one product with an entry for each of its specs and two pictures. The seed takes the
 * category from the place in the tree, so an item does not name it itself.
 */
export interface GoodsItem {
  /**
   * Must be unique in the whole goods tree, not just in its category: the product, entry and
   * picture identifiers and the picture's file name are built from it. The demo carts refer to
   * goods by this key too.
   */
  key: string;
  /**
   * Display text only; it can change without touching identifiers or picture files.
   */
  name: string;
  /**
   * Leave off the closing full stop, since the details text puts one after it.
   */
  intro: string;
  /**
   * The position counts: it gives the entry's identifier and sort order, and cart lines choose a
   * variant by it. Add new variants at the end to keep the existing ones in place.
   */
  specs: GoodsSpec[];
  /** Picture colours and the glyph drawn on it. */
  colors: [string, string];
  /**
   * Like the colours, it is of use only for drawing; the catalogue seed does not write it to the
   * database.
   */
  glyph: string;
  /**
   * Stored unchanged as SalesCount, whereas the share products of the catalogue get a computed
   * figure.
   */
  sales: number;
  /** Sold by the partner store. */
  partner?: boolean;
}
/**
 * The third category level and the only one that holds products.
 */
export interface GoodsThird {
  /**
   * The identifier combines this with the second-level name, so the same name may be used again
   * under another parent.
   */
  name: string;
  /**
   * Written to the category's Color column; the two levels above it store an empty string there.
   */
  color: string;
  /**
   * The order within the list, and of the lists in the tree, decides the products' sort order and
   * creation dates.
   */
  items: GoodsItem[];
}
/**
 * The middle category level, which groups third levels and has no products of its own.
 */
export interface GoodsSecond {
  /**
   * Has to be unique among all second-level and top-level goods names, because the identifier is
   * made from this name without its parent's.
   */
  name: string;
  thirds: GoodsThird[];
}
/**
 * The root level: these categories are stored without a parent, numbered from 1 in list order.
 */
export interface GoodsTop {
  name: string;
  seconds: GoodsSecond[];
}

/**
 * Takes prices in yuan and keeps them in fen. Rounding is needed because decimal fractions are not
 * exact in floating point: 0.29 * 100 is 28.999999999999996, which cutting off would turn into 28.
 * The 2.5kg rice, at 49.9 and 69, becomes 4990 and 6900.
 */
const spec = (stand: string, price: number, sale: number, stock: number): GoodsSpec => ({
  stand,
  priceFen: Math.round(price * 100),
  saleFen: Math.round(sale * 100),
  stock,
});

/**
 * Keeps the long tree readable by taking the fields by position; the two colours go before the
 * glyph, and sales before the specs. partner comes last and defaults to false, so only goods of
 * the partner store need to mention it.
 */
const item = (key: string, name: string, intro: string, colors: [string, string], glyph: string, sales: number, specs: GoodsSpec[], partner = false): GoodsItem => ({
  key,
  name,
  intro,
  colors,
  glyph,
  sales,
  specs,
  partner,
});

/**
 * Two top-level categories with 31 goods in all. The seed numbers goods in reading order, so an
 * item added in the middle moves the sort order and creation date of those after it, while
 * identifiers stay the same. Removing an item that a demo cart names, such as 'cup' or 'nuts',
 * leaves that line pointing to an entry that is never created.
 */
export const GOODS_TREE: GoodsTop[] = [
  {
    name: '生活超市',
    seconds: [
      {
        name: '粮油副食',
        thirds: [
          {
            name: '精选大米',
            color: '#c0392b',
            items: [
              item('rice', '有机五常大米', '黑土地一年一季，粒粒饱满，蒸煮清香', ['#fff1d6', '#e8b04a'], '米', 820, [
                spec('2.5kg', 49.9, 69, 120),
                spec('5kg', 89.9, 119, 80),
                spec('10kg', 169, 229, 0),
              ]),
              item('millet', '沁州黄小米', '金黄软糯，熬粥油润', ['#fff6cc', '#e0b000'], '粟', 310, [spec('1kg', 29.8, 39.8, 200)]),
            ],
          },
          {
            name: '食用油',
            color: '#b9770e',
            items: [
              item('oil', '压榨花生油', '物理压榨，浓香花生味', ['#fff3d9', '#d98e04'], '油', 450, [spec('1.8L', 45.9, 59.9, 90), spec('5L', 109, 139, 40)]),
              item('sesame', '小磨香油', '石磨慢研，一滴飘香', ['#fbe9d4', '#b35c1e'], '麻', 160, [spec('400ml', 22.5, 29.9, 150)]),
            ],
          },
        ],
      },
      {
        name: '茶酒冲饮',
        thirds: [
          {
            name: '名优茶叶',
            color: '#1e8449',
            items: [
              item('greentea', '高山绿茶礼盒', '明前采摘，鲜爽回甘', ['#e3f6e3', '#3a9a4a'], '茶', 530, [spec('250g', 168, 218, 60), spec('500g', 318, 398, 25)]),
              item('blacktea', '正山小种红茶', '松烟香，桂圆味', ['#f6e2dc', '#8e3b2a'], '红', 210, [spec('200g', 128, 158, 70)]),
            ],
          },
          {
            name: '冲调饮品',
            color: '#7d3c98',
            items: [
              item('coffee', '挂耳咖啡', '中深烘焙，坚果巧克力风味', ['#efe3d6', '#6b4423'], '啡', 680, [spec('10片装', 39.9, 59, 300)]),
              item('oatmeal', '即食燕麦片', '整粒燕麦，冲泡即食', ['#f5eedc', '#b08d57'], '麦', 390, [spec('1kg', 25.9, 35.9, 180)]),
            ],
          },
        ],
      },
      {
        name: '休闲零食',
        thirds: [
          {
            name: '坚果炒货',
            color: '#a04000',
            items: [
              item('nuts', '每日坚果', '六种坚果果干，每天一小袋', ['#fbe7d3', '#c0702a'], '果', 960, [spec('30袋', 99, 139, 110), spec('7袋', 26.9, 35, 260)]),
              item('walnut', '纸皮核桃', '手捏即开，仁香饱满', ['#f3e6d8', '#8d5b34'], '桃', 270, [spec('500g', 35.8, 45.8, 140)]),
            ],
          },
          {
            name: '糕点饼干',
            color: '#cb4335',
            items: [
              item('cookie', '黄油曲奇礼盒', '新西兰黄油，酥松香甜', ['#fdebd0', '#d68910'], '饼', 340, [spec('480g', 58, 78, 90)]),
              item('mooncake', '广式莲蓉月饼', '低糖莲蓉，皮薄馅靓', ['#fce4d6', '#b03a2e'], '月', 120, [spec('6枚', 88, 128, 50)]),
            ],
          },
        ],
      },
      {
        name: '家居日用',
        thirds: [
          {
            name: '床上用品',
            color: '#2471a3',
            items: [
              item('bedding', '纯棉四件套 1.8m', '60支长绒棉，亲肤透气', ['#dceefb', '#2e86c1'], '床', 230, [spec('灰色', 399, 599, 30), spec('米白', 399, 599, 12)]),
              item('pillow', '乳胶枕', '天然乳胶，护颈回弹', ['#e8f4f8', '#5499c7'], '枕', 180, [spec('标准款', 129, 199, 75)]),
            ],
          },
          {
            name: '收纳整理',
            color: '#117a65',
            items: [
              item('box', '透明收纳箱', '加厚材质，叠放省空间', ['#d8f3ee', '#16a085'], '箱', 410, [spec('三只装', 59.9, 79.9, 160)]),
              item('hanger', '防滑衣架', '植绒防滑，不留痕', ['#e0f2ef', '#138d75'], '架', 520, [spec('20只', 29.9, 39.9, 400)]),
            ],
          },
        ],
      },
      {
        name: '个护清洁',
        thirds: [
          {
            name: '洗护用品',
            color: '#884ea0',
            items: [
              item('shampoo', '氨基酸洗发水', '温和清洁，柔顺不干涩', ['#efe1f5', '#8e44ad'], '洗', 600, [spec('500ml', 49, 69, 200)]),
              item('bodywash', '沐浴露 家庭装', '清新果香，泡沫细腻', ['#f4e6f7', '#a569bd'], '浴', 470, [spec('1L', 39.9, 55, 220)]),
            ],
          },
          {
            name: '家庭清洁',
            color: '#1f618d',
            items: [
              item('detergent', '浓缩洗衣液', '低泡易漂，深层去渍', ['#deebf7', '#2874a6'], '净', 880, [spec('3kg', 45.9, 65.9, 260)]),
              item('tissue', '原木抽纸', '原生木浆，柔韧不掉屑', ['#f0f3f4', '#7f8c8d'], '纸', 1500, [spec('24包', 49.9, 69.9, 500)]),
            ],
          },
        ],
      },
      {
        name: '厨房用具',
        thirds: [
          {
            name: '锅具刀具',
            color: '#6e2c00',
            items: [
              item('wok', '不粘炒锅', '少油烟，受热均匀', ['#f2e2d2', '#784212'], '锅', 150, [spec('32cm', 159, 259, 45)]),
              item('knife', '不锈钢刀具套装', '七件套，锋利耐用', ['#eaeded', '#566573'], '刀', 90, [spec('七件套', 199, 299, 35)]),
            ],
          },
          {
            name: '杯壶餐具',
            color: '#148f77',
            items: [
              item('cup', '不锈钢保温杯 500ml', '24小时保温，一键开盖', ['#d5f5e3', '#1e8449'], '杯', 720, [
                spec('雾霾蓝', 128.5, 168, 95),
                spec('奶白', 128.5, 168, 60),
                spec('墨黑', 128.5, 168, 8),
              ]),
              item('bowl', '陶瓷碗碟套装', '釉下彩，可进微波炉', ['#fdfefe', '#5dade2'], '碗', 130, [spec('十件套', 89, 129, 55)]),
            ],
          },
        ],
      },
      {
        name: '母婴用品',
        thirds: [
          {
            name: '婴儿洗护',
            color: '#d35400',
            items: [
              item('babywash', '婴儿洗发沐浴二合一', '无泪配方，温和不刺激', ['#fdebd0', '#e67e22'], '婴', 260, [spec('300ml', 59, 79, 120)]),
            ],
          },
          {
            name: '儿童玩具',
            color: '#2e86c1',
            items: [
              item('blocks', '益智积木', '大颗粒，圆角设计', ['#d6eaf8', '#3498db'], '积', 340, [spec('200粒', 99, 139, 70)]),
            ],
          },
        ],
      },
      {
        name: '运动户外',
        thirds: [
          {
            name: '健身器材',
            color: '#1a5276',
            items: [
              item('yogamat', '加厚瑜伽垫', '10mm厚，防滑回弹', ['#d4e6f1', '#2471a3'], '垫', 410, [spec('紫色', 69, 99, 85), spec('蓝色', 69, 99, 90)]),
            ],
          },
          {
            name: '户外装备',
            color: '#196f3d',
            items: [
              item('tent', '自动速开帐篷', '三秒开帐，防雨防晒', ['#d5f5e3', '#229954'], '帐', 75, [spec('3-4人', 299, 459, 20)]),
            ],
          },
        ],
      },
    ],
  },
  {
    name: '数码家电',
    seconds: [
      {
        name: '手机配件',
        thirds: [
          {
            name: '耳机音箱',
            color: '#283747',
            items: [
              item('earbuds', '真无线蓝牙耳机', '主动降噪，30小时续航', ['#eaecee', '#34495e'], '耳', 560, [spec('白色', 199, 299, 150)], true),
            ],
          },
          {
            name: '充电设备',
            color: '#7b241c',
            items: [
              item('powerbank', '快充移动电源', '双向快充，轻薄便携', ['#f9ebea', '#922b21'], '电', 690, [spec('10000mAh', 89, 129, 180)], true),
            ],
          },
        ],
      },
      {
        name: '生活电器',
        thirds: [
          {
            name: '厨房电器',
            color: '#6c3483',
            items: [
              item('kettle', '电热水壶', '304内胆，五分钟速开', ['#ebdef0', '#7d3c98'], '壶', 330, [spec('1.7L', 99, 149, 60)]),
            ],
          },
        ],
      },
    ],
  },
];

/**
 * A share has no variants, so price and stock sit on the item itself and the seed makes a single
 * entry from them.
 */
export interface ShareItem {
  /**
   * Must be unique among the share items. It names no picture file, since the picture belongs to
   * the section, and the seed adds a 'share:' prefix before making identifiers.
   */
  key: string;
  name: string;
  /**
   * As with the goods, the closing full stop is added when the details text is built.
   */
  intro: string;
  /**
   * In fen, already converted by the share helper below; the tree itself is written in yuan.
   */
  priceFen: number;
  stock: number;
}
/**
 * A second-level share category. Unlike a goods section it carries the colours and glyph itself,
 * because its products share one picture.
 */
export interface ShareSecond {
  /**
   * Part of the category identifiers, so it must differ from the other sections and from the names
   * in SHARE_TOPS.
   */
  name: string;
  colors: [string, string];
  glyph: string;
  /**
   * No colour at this level: the seed stores an empty string for share categories.
   */
  thirds: { name: string; items: ShareItem[] }[];
}

/**
 * The counterpart of spec for shares: a price of 1000 yuan is kept as 100000 fen, again rounded to
 * a whole number.
 */
const share = (key: string, name: string, intro: string, price: number, stock: number): ShareItem => ({
  key,
  name,
  intro,
  priceFen: Math.round(price * 100),
  stock,
});

/** The first top-level share category; the others carry no products yet. */
export const SHARE_SECTIONS: ShareSecond[] = [
  {
    name: '农业科技',
    colors: ['#e9f7ef', '#27ae60'],
    glyph: '农',
    thirds: [
      { name: '种业', items: [share('seed', '丰禾种业 原始股权', '优质稻麦种子研发与推广', 1000, 500), share('seed2', '北禾良种 股权', '玉米大豆良种繁育', 800, 300)] },
      { name: '智慧农场', items: [share('farm', '云田智慧农场 股权', '物联网温室与数字农场', 1200, 260)] },
    ],
  },
  {
    name: '食品饮料',
    colors: ['#fef5e7', '#e67e22'],
    glyph: '食',
    thirds: [
      { name: '乳制品', items: [share('dairy', '牧云乳业 股权', '草原牧场直供鲜奶', 1500, 200)] },
      { name: '茶饮', items: [share('teashop', '山茶记茶饮 股权', '连锁新式茶饮门店', 600, 800), share('teafarm', '云岭茶园 股权', '高山有机茶园', 900, 420)] },
    ],
  },
  {
    name: '新零售',
    colors: ['#ebf5fb', '#2e86c1'],
    glyph: '零',
    thirds: [
      { name: '社区门店', items: [share('store', '邻里优选社区店 股权', '社区生鲜与便民服务', 500, 1000)] },
      { name: '直播电商', items: [share('live', '星播电商 股权', '产地直播与供应链服务', 700, 650)] },
    ],
  },
  {
    name: '智能制造',
    colors: ['#f4ecf7', '#8e44ad'],
    glyph: '智',
    thirds: [
      { name: '工业机器人', items: [share('robot', '臻工机器人 股权', '协作机器人与自动化产线', 2000, 150)] },
      { name: '精密零件', items: [share('parts', '匠心精密 股权', '高精度数控零部件', 1100, 240)] },
    ],
  },
  {
    name: '文化传媒',
    colors: ['#fdedec', '#c0392b'],
    glyph: '文',
    thirds: [
      { name: '影视制作', items: [share('film', '青禾影业 股权', '网络电影与纪录片制作', 1000, 330)] },
      { name: '文创', items: [share('craft', '拾光文创 股权', '非遗文创产品设计', 400, 900)] },
    ],
  },
  {
    name: '绿色能源',
    colors: ['#e8f8f5', '#16a085'],
    glyph: '能',
    thirds: [
      { name: '光伏', items: [share('solar', '晴川光伏 股权', '分布式屋顶光伏电站', 1800, 180)] },
      { name: '储能', items: [share('battery', '恒储能源 股权', '工商业储能系统', 1600, 210)] },
    ],
  },
  {
    name: '生物医药',
    colors: ['#eaf2f8', '#1f618d'],
    glyph: '医',
    thirds: [
      { name: '中药材', items: [share('herb', '本草园 股权', '道地中药材种植加工', 900, 380)] },
      { name: '医疗器械', items: [share('device', '康仪医疗 股权', '家用医疗器械研发', 1400, 160)] },
    ],
  },
  {
    name: '物流供应链',
    colors: ['#fbeee6', '#a04000'],
    glyph: '运',
    thirds: [
      { name: '冷链', items: [share('cold', '冰点冷链 股权', '生鲜冷链仓储与配送', 1300, 220)] },
      { name: '仓储', items: [share('depot', '通达智仓 股权', '智能立体仓库运营', 1000, 280)] },
    ],
  },
];

/**
 * The seed hangs SHARE_SECTIONS below whichever name stands first, so putting another name there
 * moves all sections and their products to that tab. Each other name gets one empty sub-category
 * called after it, for example 新能源精选.
 */
export const SHARE_TOPS = ['精选股权', '新能源', '消费品牌', '科技创新', '医疗健康', '文旅产业'];

/** Banners and picture blocks that lead to the screens only server-given routes reach. */
export const SHOP_ADS = [
  { key: 'banner-categorys', Types: 'img', Titles: '好物分类', PageName: 'Categorys', Params: '', ClassName: '' as const, colors: ['#c65f00', '#f0a04b'], title: '好物分类', sub: '粮油茶饮 · 家居日用 · 数码家电' },
  { key: 'banner-goods', Types: 'img', Titles: '精选好物', PageName: 'product/ProductList', Params: '', ClassName: '' as const, colors: ['#1e8449', '#58d68d'], title: '精选好物', sub: '会员专享价，品质生活' },
  { key: 'banner-favorites', Types: 'img', Titles: '我的收藏', PageName: 'favorite/FavoriteList', Params: '', ClassName: '' as const, colors: ['#7d3c98', '#c39bd3'], title: '我的收藏', sub: '喜欢的商品都在这里' },
  { key: 'block-categorys', Types: 'product', Titles: '商品分类', PageName: 'Categorys', Params: '', ClassName: 'col2' as const, colors: ['#e67e22', '#f8c471'], title: '商品分类', sub: '全部好物' },
  { key: 'block-goods', Types: 'product', Titles: '好物推荐', PageName: 'product/ProductList', Params: '', ClassName: 'col2' as const, colors: ['#2e86c1', '#85c1e9'], title: '好物推荐', sub: '会员价' },
  { key: 'block-favorites', Types: 'product', Titles: '商品收藏', PageName: 'favorite/FavoriteList', Params: '', ClassName: 'col1' as const, colors: ['#884ea0', '#d2b4de'], title: '商品收藏', sub: '收藏的商品随时买' },
];

/** The pictures at the detail's full width; `small` at the lists' cover size. */
export const goodsPicture = (key: string, small = false) => `/static/image/goods/${key}${small ? '-s' : ''}.webp`;
/**
 * Takes the section's zero-based index and adds 1 for the file name: index 0 gives share-1.webp,
 * index 7 in the small size share-8-s.webp. The share seed's function of the same name takes a
 * one-based number and pads it, so the two cannot be swapped. Moving a section in the list also
 * changes which file it uses.
 */
export const sharePicture = (index: number, small = false) => `/static/image/goods/share-${index + 1}${small ? '-s' : ''}.webp`;
/**
 * Ad pictures lie in the same folder as the goods pictures. The banner- and block- prefixes of the
 * ad keys keep their file names apart from those of the goods, so new ads need such a prefix as
 * well.
 */
export const adPicture = (key: string) => `/static/image/goods/${key}.webp`;
/**
 * One fixed picture without a small version; the seed adds it as the second gallery picture of
 * each goods product.
 */
export const PROMISE_PICTURE = '/static/image/goods/promise.webp';
