// The points mall's products and the lottery's cost and daily draws, apart from the seed so that the
// picture script and the browser roads can read them alone.

/** The pictures at the detail's full width; `small` at the mall's tile size. */
export const pointsPicture = (key: string, small = false) => `/static/image/points/${key}${small ? '-s' : ''}.webp`;

export const POINTS_PRODUCTS: { key: string; name: string; intro: string; priceFen: number; points: number }[] = [
  { key: 'cup', name: '陶瓷马克杯', intro: '釉下彩手绘，容量350ml', priceFen: 990, points: 300 },
  { key: 'towel', name: '纯棉毛巾两条装', intro: '新疆长绒棉，柔软吸水', priceFen: 0, points: 500 },
  { key: 'umbrella', name: '晴雨两用折叠伞', intro: '防紫外线，轻巧便携', priceFen: 1990, points: 600 },
  { key: 'tea', name: '明前龙井 50g', intro: '核心产区，当季新茶', priceFen: 2900, points: 800 },
  { key: 'rice', name: '东北长粒香米 2.5kg', intro: '当季新米，颗粒饱满', priceFen: 1500, points: 400 },
  { key: 'oil', name: '压榨花生油 900ml', intro: '物理压榨，浓香醇正', priceFen: 2500, points: 500 },
  { key: 'bag', name: '帆布环保购物袋', intro: '加厚帆布，可折叠', priceFen: 500, points: 200 },
  { key: 'lamp', name: 'LED护眼台灯', intro: '三档调光，无频闪', priceFen: 4900, points: 1200 },
  { key: 'bottle', name: '运动水杯 600ml', intro: '食品级材质，防漏设计', priceFen: 1290, points: 350 },
  { key: 'honey', name: '土蜂蜜 250g', intro: '深山原蜜，自然成熟', priceFen: 1990, points: 450 },
  { key: 'socks', name: '精梳棉袜五双装', intro: '透气舒适，四季可穿', priceFen: 990, points: 250 },
  { key: 'speaker', name: '蓝牙音箱', intro: '360°环绕音效，续航12小时', priceFen: 8900, points: 2000 },
];

export const LOTTERY_POINTS = 50;
export const DAILY_DRAWS = 3;
