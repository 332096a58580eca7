// Demo data of the catalogues, the cart, the favourites and the checkout address: the share and goods
// category trees, goods with several variants (one sold out), cart lines and a default delivery
// address for both demo users, and the home banners and blocks that lead to the goods screens.
import type { Db } from '../db/index.ts';
import { DEMO_USERS, SEED_TIME, seedId, type SeedStep } from './basics.ts';
import {
  GOODS_TREE,
  PROMISE_PICTURE,
  SHARE_SECTIONS,
  SHARE_TOPS,
  SHOP_ADS,
  adPicture,
  goodsPicture,
  sharePicture,
  type GoodsItem,
} from './shoppingData.ts';

/**
 * Millisecond steps, used to place the seeded rows at fixed distances before SEED_TIME.
 */
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * Must keep the same label as the function of this name in the share seed, or the partner store
 * would exist twice.
 */
export const partnerStoreId = () => seedId('shop:store:partner');
/**
 * Goods pass their plain key, shares pass it with 'share:' in front, so a share and a goods item
 * with equal keys do not collide.
 */
export const shopProductId = (key: string) => seedId(`shop:product:${key}`);
/**
 * The second part is the variant's place in its specs list. Cart lines use the same number, so
 * reordering the specs changes which variant they point to.
 */
export const shopEntryId = (key: string, i: number) => seedId(`shop:entry:${key}:${i}`);

/**
 * Prepares the statements once for the whole catalogue, as the loops run them many times. Values
 * go in by position, so the column lists here and the calls below must keep the same order.
 */
function inserts(db: Db) {
  return {
    category: db.prepare(
      'INSERT INTO categories (CID, ParentID, Kind, Levels, CateName, Color, SortOrder) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    product: db.prepare(
      `INSERT INTO products (PROID, ProductType, StoreID, CID, ProductName, ProductIntro, ProductDetails, ProductParam, SalesCount, SortOrder, CreatedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    entry: db.prepare(
      `INSERT INTO price_entries (PPID, PROID, StandName, MemberPriceFen, SalePriceFen, StockSum, CoverPicture, SortOrder)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    picture: db.prepare('INSERT INTO product_pictures (PictureID, PROID, MasterImg, ThumbnailImg, SortOrder) VALUES (?, ?, ?, ?, ?)'),
  };
}

/**
 * Makes the two HTML texts of a goods product. The variants are joined into one table cell: the
 * rice gives 2.5kg / 5kg / 10kg.
 */
function goodsDetails(g: GoodsItem): { details: string; param: string } {
  const picture = goodsPicture(g.key);
  const specs = g.specs.map((s) => s.stand).join(' / ');
  return {
    details: `<p>${g.intro}。</p><p><img src="${picture}" alt=""></p><p>会员专享价，下单后48小时内发货，支持七天无理由退换。</p>`,
    param: `<table><tbody><tr><th>品名</th><td>${g.name}</td></tr><tr><th>规格</th><td>${specs}</td></tr><tr><th>产地</th><td>中国</td></tr><tr><th>保质期</th><td>见包装</td></tr></tbody></table>`,
  };
}

/**
 * Walks both trees from the top down, so a category is written before the children and products
 * that refer to it. Identifiers are built from names and keys, which lets the cart step find the
 * entries again.
 */
const seedShopCatalogue: SeedStep = ({ db, config }) => {
  const ins = inserts(db);
  // Digital goods come from a partner store (the share seed names the same store, whichever runs first).
  const PARTNER_STORE_ID = partnerStoreId();
  // Gives the store only a name and a creation time; its phone and freight terms come from the
  // share seed.
  db.prepare('INSERT OR IGNORE INTO stores (StoreID, Name, CreatedAt) VALUES (?, ?, ?)').run(PARTNER_STORE_ID, '启沃优选数码旗舰店', SEED_TIME - 300 * DAY);

  // Share tree: six top-level tabs, the first with eight sections of two third levels each.
  let shareN = 0;
  SHARE_TOPS.forEach((top, t) => {
    const topId = seedId(`shop:cat:stock:${top}`);
    ins.category.run(topId, null, 'stock', 1, top, '', t + 1);
    // Only the first tab carries sections. The others get one empty second-level category, and the
    // return merely goes on to the next tab.
    if (t > 0) {
      ins.category.run(seedId(`shop:cat:stock:${top}:all`), topId, 'stock', 2, `${top}精选`, '', 1);
      return;
    }
    SHARE_SECTIONS.forEach((second, s) => {
      // The label leaves out the tab's name and has the same form as a tab's own label, so section
      // names must differ from each other and from the tab names.
      const secondId = seedId(`shop:cat:stock:${second.name}`);
      ins.category.run(secondId, topId, 'stock', 2, second.name, '', s + 1);
      second.thirds.forEach((third, k) => {
        const thirdId = seedId(`shop:cat:stock:${second.name}:${third.name}`);
        ins.category.run(thirdId, secondId, 'stock', 3, third.name, '', k + 1);
        for (const item of third.items) {
          // Counts on across all sections, so sort order and creation time follow the reading
          // order of the whole tree.
          shareN++;
          const proid = shopProductId(`share:${item.key}`);
          const picture = sharePicture(s);
          // The sales figure is made up from the counter: the first product gets 37, the eleventh
          // 407 % 400 = 7. Creation times are an hour apart.
          ins.product.run(
            proid,
            'stock',
            config.storeId,
            thirdId,
            item.name,
            item.intro,
            `<p>${item.intro}。</p><p><img src="${picture}" alt=""></p><p>认购后签署股权转让协议，持有份额按年度分红。</p>`,
            '',
            (shareN * 37) % 400,
            shareN,
            SEED_TIME - 200 * DAY + shareN * HOUR,
          );
          // A share has a single entry at index 0 and no sale price, so 0 is stored. Its cover is
          // the section's picture, shared by all products of that section.
          ins.entry.run(shopEntryId(`share:${item.key}`, 0), proid, '标准份额', item.priceFen, 0, item.stock, sharePicture(s, true), 0);
          ins.picture.run(seedId(`shop:picture:share:${item.key}:0`), proid, picture, sharePicture(s, true), 0);
        }
      });
    });
  });

  // Goods tree: parents are the second level (the goods categories screen's strip), their
  // sub-categories the third, each with its own colour.
  let goodsN = 0;
  // The same walk as for the shares, but with goods under each top-level category and with several
  // variants per product.
  GOODS_TREE.forEach((top, t) => {
    const topId = seedId(`shop:cat:entity:${top.name}`);
    ins.category.run(topId, null, 'entity', 1, top.name, '', t + 1);
    top.seconds.forEach((second, s) => {
      // As with the shares, top-level and second-level names share one label form, so no name may
      // occur twice among them.
      const secondId = seedId(`shop:cat:entity:${second.name}`);
      ins.category.run(secondId, topId, 'entity', 2, second.name, '', s + 1);
      second.thirds.forEach((third, k) => {
        const thirdId = seedId(`shop:cat:entity:${second.name}:${third.name}`);
        ins.category.run(thirdId, secondId, 'entity', 3, third.name, third.color, k + 1);
        for (const g of third.items) {
          goodsN++;
          const proid = shopProductId(g.key);
          const picture = goodsPicture(g.key);
          const { details, param } = goodsDetails(g);
          // Each product is created a day after the one before, starting 99 days before SEED_TIME.
          // With 31 products the last is 69 days before it; from the hundredth on, the dates would
          // reach SEED_TIME.
          ins.product.run(
            proid,
            'entity',
            g.partner ? PARTNER_STORE_ID : config.storeId,
            thirdId,
            g.name,
            g.intro,
            details,
            param,
            g.sales,
            goodsN,
            SEED_TIME - 100 * DAY + goodsN * DAY,
          );
          // One entry per variant, its index used for both identifier and sort order. All variants
          // of a product show the same small cover.
          g.specs.forEach((sp, i) => ins.entry.run(shopEntryId(g.key, i), proid, sp.stand, sp.priceFen, sp.saleFen, sp.stock, goodsPicture(g.key, true), i));
          ins.picture.run(seedId(`shop:picture:${g.key}:0`), proid, picture, goodsPicture(g.key, true), 0);
          // A second gallery picture common to all goods; it has one size, so it serves as its own
          // thumbnail.
          ins.picture.run(seedId(`shop:picture:${g.key}:1`), proid, PROMISE_PICTURE, PROMISE_PICTURE, 1);
        }
      });
    });
  });
};

// Lines start unticked: the user ticks what to buy.
const seedShopCarts: SeedStep = ({ db }) => {
  const insert = db.prepare(
    `INSERT INTO cart_lines (CID, UserID, PPID, BuySum, IfChecked, IfLock, ProductTypeText, SortOrder, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?)`,
  );
  // key and spec must name an existing goods item and variant: 'nuts' with spec 1 is the 7袋 pack.
  // The line's identifier holds user and key but not the variant, so a user can have one line per
  // product here.
  const lines: { user: string; key: string; spec: number; buy: number; label: string }[] = [
    { user: DEMO_USERS.verified.UserID, key: 'greentea', spec: 0, buy: 1, label: '' },
    { user: DEMO_USERS.verified.UserID, key: 'cup', spec: 0, buy: 2, label: '限时抢购' },
    { user: DEMO_USERS.verified.UserID, key: 'earbuds', spec: 0, buy: 1, label: '' },
    { user: DEMO_USERS.unverified.UserID, key: 'nuts', spec: 1, buy: 3, label: '' },
    { user: DEMO_USERS.unverified.UserID, key: 'tissue', spec: 0, buy: 1, label: '' },
  ];
  lines.forEach((l, i) => {
    // Lines are an hour apart, from 10 hours before SEED_TIME for the first to 6 hours for the
    // fifth.
    const at = SEED_TIME - (10 - i) * HOUR;
    insert.run(seedId(`shop:cart:${l.user}:${l.key}`), l.user, shopEntryId(l.key, l.spec), l.buy, l.label, i, at, at);
  });
};

/**
 * Writes the place names but no region identifiers. The address step in regions.ts looks these up
 * later by name, so province, city, county and street must be spelled as in the tree and its
 * street list.
 */
const seedShopAddresses: SeedStep = ({ db }) => {
  const insert = db.prepare(
    `INSERT INTO delivery_addresses (DAID, UserID, DeliveryLinkMan, DeliveryMobileNum, ProvinceName, CityName, CountyName, DistrictName,
       DeliveryAddress, IfDefault, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const at = SEED_TIME - 90 * DAY;
  const { verified, unverified } = DEMO_USERS;
  // A user may already have a default address from another seed step; keep that one.
  const hasDefault = db.prepare('SELECT 1 FROM delivery_addresses WHERE UserID = ? AND IfDefault = 1');
  // Checked for each user separately, so one member's existing default does not stop the other
  // from getting an address.
  if (!hasDefault.get(verified.UserID)) {
    insert.run(seedId(`shop:address:${verified.UserID}`), verified.UserID, '张三', '13800000000', '广东省', '深圳市', '南山区', '粤海街道', '科技园南区8栋1201', at, at);
  }
  if (!hasDefault.get(unverified.UserID)) {
    insert.run(seedId(`shop:address:${unverified.UserID}`), unverified.UserID, '李四', '13900000000', '浙江省', '杭州市', '西湖区', '文新街道', '文三路90号2单元501', at, at);
  }
};

/**
 * Sort order starts at 100, after the share seed's numbers. The title, sub and colors of SHOP_ADS
 * are not stored; they belong to the pictures.
 */
const seedShopAds: SeedStep = ({ db }) => {
  const insert = db.prepare(
    'INSERT INTO ads (AdID, Types, Titles, CoverPicture, PageName, Params, ClassName, SortOrder) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  SHOP_ADS.forEach((ad, i) => insert.run(seedId(`shop:ad:${ad.key}`), ad.Types, ad.Titles, adPicture(ad.key), ad.PageName, ad.Params, ad.ClassName, 100 + i));
};

/**
 * The catalogue must run before the carts, since cart lines point to price entries that it
 * creates.
 */
export const shoppingSeedSteps: SeedStep[] = [seedShopCatalogue, seedShopCarts, seedShopAddresses, seedShopAds];
