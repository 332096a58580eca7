-- PostgreSQL's form of 002_catalogue.sql: its triggers call functions.
-- Catalogue and shopping: categories, products with their price entries, coupons, cart and checkout,
-- favourites, delivery addresses, home-screen ads, and what orders and payments need beyond 001.
-- Money is integer fen (columns ending in Fen); times are milliseconds since the epoch.

-- Stores: the service line shown on product screens and the freight rule of goods checkouts.
ALTER TABLE stores ADD COLUMN ServicePhone TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN Logo TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN FreightFen INTEGER NOT NULL DEFAULT 0 CHECK (FreightFen >= 0);
-- goods worth at least this much ship free; NULL: freight is always charged
ALTER TABLE stores ADD COLUMN FreeFreightFromFen INTEGER CHECK (FreeFreightFromFen >= 0);

-- "stock": share products, counted in 份; "entity": goods, counted in 件.
CREATE TABLE product_types (
  ProductType TEXT PRIMARY KEY,
  UnitText    TEXT NOT NULL
);
INSERT INTO product_types (ProductType, UnitText) VALUES ('stock', '份'), ('entity', '件');

-- One tree per product type, three levels; level 1 has no parent, every other level hangs below
-- a category one level up of the same type (enforced by the triggers below).
CREATE TABLE categories (
  CID       TEXT PRIMARY KEY CHECK (length(CID) = 32),
  ParentID  TEXT REFERENCES categories (CID) ON DELETE CASCADE,
  Kind      TEXT NOT NULL REFERENCES product_types (ProductType),
  Levels    INTEGER NOT NULL CHECK (Levels IN (1, 2, 3)),
  CateName  TEXT NOT NULL,
  Picture   TEXT NOT NULL DEFAULT '',
  -- a colour that tints a heading, e.g. '#e4393c'; '' for none
  Color     TEXT NOT NULL DEFAULT '',
  SortOrder INTEGER NOT NULL DEFAULT 0,
  IfShow    INTEGER NOT NULL DEFAULT 1 CHECK (IfShow IN (0, 1)),
  CHECK ((Levels = 1) = (ParentID IS NULL))
);
CREATE INDEX categories_tree ON categories (Kind, ParentID, SortOrder);

CREATE FUNCTION categories_parent_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.ParentID IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM categories p WHERE p.CID = NEW.ParentID AND p.Levels = NEW.Levels - 1 AND p.Kind = NEW.Kind) THEN
    RAISE EXCEPTION 'category parent must be one level up and of the same kind' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER categories_parent_insert BEFORE INSERT ON categories FOR EACH ROW EXECUTE FUNCTION categories_parent_insert();

CREATE FUNCTION categories_parent_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.ParentID IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM categories p WHERE p.CID = NEW.ParentID AND p.Levels = NEW.Levels - 1 AND p.Kind = NEW.Kind) THEN
    RAISE EXCEPTION 'category parent must be one level up and of the same kind' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER categories_parent_update BEFORE UPDATE OF ParentID, Levels, Kind ON categories FOR EACH ROW EXECUTE FUNCTION categories_parent_update();

CREATE TABLE products (
  PROID          TEXT PRIMARY KEY CHECK (length(PROID) = 32),
  ProductType    TEXT NOT NULL REFERENCES product_types (ProductType),
  StoreID        TEXT NOT NULL REFERENCES stores (StoreID),
  -- a third-level category of the same type (trigger below); NULL: not in the tree
  CID            TEXT REFERENCES categories (CID) ON DELETE SET NULL,
  ProductName    TEXT NOT NULL,
  ProductIntro   TEXT NOT NULL DEFAULT '',
  -- HTML from the back office; picture paths may be server-relative (/UploadFiles/...)
  ProductDetails TEXT NOT NULL DEFAULT '',
  -- goods only: the "商品参数" tab, HTML
  ProductParam   TEXT NOT NULL DEFAULT '',
  SalesCount     INTEGER NOT NULL DEFAULT 0 CHECK (SalesCount >= 0),
  SaleState      TEXT NOT NULL DEFAULT 'onsale' CHECK (SaleState IN ('onsale', 'offsale')),
  SortOrder      INTEGER NOT NULL DEFAULT 0,
  CreatedAt      INTEGER NOT NULL
);
CREATE INDEX products_type_state ON products (ProductType, SaleState, CreatedAt);
CREATE INDEX products_category ON products (CID);
CREATE INDEX products_store ON products (StoreID);

CREATE FUNCTION products_category_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.CID IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM categories c WHERE c.CID = NEW.CID AND c.Levels = 3 AND c.Kind = NEW.ProductType) THEN
    RAISE EXCEPTION 'a product belongs to a third-level category of its own type' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER products_category_insert BEFORE INSERT ON products FOR EACH ROW EXECUTE FUNCTION products_category_insert();

CREATE FUNCTION products_category_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.CID IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM categories c WHERE c.CID = NEW.CID AND c.Levels = 3 AND c.Kind = NEW.ProductType) THEN
    RAISE EXCEPTION 'a product belongs to a third-level category of its own type' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER products_category_update BEFORE UPDATE OF CID, ProductType ON products FOR EACH ROW EXECUTE FUNCTION products_category_update();

-- A price entry is one separately priced and stocked variant of a product.
-- StockSum can never go below zero, whatever the code above it does.
CREATE TABLE price_entries (
  PPID           TEXT PRIMARY KEY CHECK (length(PPID) = 32),
  PROID          TEXT NOT NULL REFERENCES products (PROID) ON DELETE CASCADE,
  StandName      TEXT NOT NULL DEFAULT '',
  MemberPriceFen INTEGER NOT NULL CHECK (MemberPriceFen >= 0),
  -- the crossed-out list price; 0 when there is none
  SalePriceFen   INTEGER NOT NULL DEFAULT 0 CHECK (SalePriceFen >= 0),
  StockSum       INTEGER NOT NULL CHECK (StockSum >= 0),
  CoverPicture   TEXT NOT NULL DEFAULT '',
  SortOrder      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX price_entries_product ON price_entries (PROID, SortOrder);

CREATE TABLE product_pictures (
  PictureID    TEXT PRIMARY KEY CHECK (length(PictureID) = 32),
  PROID        TEXT NOT NULL REFERENCES products (PROID) ON DELETE CASCADE,
  MasterImg    TEXT NOT NULL,
  ThumbnailImg TEXT NOT NULL,
  SortOrder    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_pictures_product ON product_pictures (PROID, SortOrder);

-- Coupons are a store's public offers; a user may use one up to PerUserLimit times (counted over
-- the user's orders that are not cancelled). "amount" takes AmountFen off; "discount" makes the
-- user pay RatePercent of the price (95: 9.5 折), at most MaxDiscountFen off when that is set.
CREATE TABLE coupons (
  CCID            TEXT PRIMARY KEY CHECK (length(CCID) = 32),
  StoreID         TEXT NOT NULL REFERENCES stores (StoreID),
  CouponTitle     TEXT NOT NULL,
  CouponType      TEXT NOT NULL CHECK (CouponType IN ('discount', 'amount')),
  AmountFen       INTEGER NOT NULL DEFAULT 0 CHECK (AmountFen >= 0),
  RatePercent     INTEGER NOT NULL DEFAULT 100 CHECK (RatePercent BETWEEN 1 AND 100),
  MaxDiscountFen  INTEGER CHECK (MaxDiscountFen > 0),
  MinSpendFen     INTEGER NOT NULL DEFAULT 0 CHECK (MinSpendFen >= 0),
  -- NULL: any product type of the store
  ProductType     TEXT REFERENCES product_types (ProductType),
  -- NULL: every product of that type; otherwise this product only
  PROID           TEXT REFERENCES products (PROID) ON DELETE CASCADE,
  -- how it may be used, as the client shows it ("使用方式：...")
  ProductTypeText TEXT NOT NULL DEFAULT '',
  ValidFrom       INTEGER NOT NULL,
  ValidTo         INTEGER NOT NULL,
  PerUserLimit    INTEGER NOT NULL DEFAULT 1 CHECK (PerUserLimit > 0),
  SortOrder       INTEGER NOT NULL DEFAULT 0,
  CHECK (ValidTo > ValidFrom),
  CHECK ((CouponType = 'amount' AND AmountFen > 0 AND RatePercent = 100)
      OR (CouponType = 'discount' AND AmountFen = 0 AND RatePercent < 100))
);
CREATE INDEX coupons_store ON coupons (StoreID, SortOrder);

-- Cart and checkout lines. IfLock 0: the ordinary cart; IfLock 1: the checkout that order submission
-- turns into an order. A checkout line copied from the cart remembers its cart line (FromCID), so
-- the cart line goes when the order is made. ProductTypeText labels a special sale (e.g. "限时抢购").
CREATE TABLE cart_lines (
  CID             TEXT PRIMARY KEY CHECK (length(CID) = 32),
  UserID          TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  PPID            TEXT NOT NULL REFERENCES price_entries (PPID) ON DELETE CASCADE,
  BuySum          INTEGER NOT NULL CHECK (BuySum > 0),
  CCID            TEXT REFERENCES coupons (CCID) ON DELETE SET NULL,
  IfChecked       INTEGER NOT NULL DEFAULT 1 CHECK (IfChecked IN (0, 1)),
  IfLock          INTEGER NOT NULL CHECK (IfLock IN (0, 1)),
  FromCID         TEXT REFERENCES cart_lines (CID) ON DELETE SET NULL,
  ProductTypeText TEXT NOT NULL DEFAULT '',
  SortOrder       INTEGER NOT NULL DEFAULT 0,
  CreatedAt       INTEGER NOT NULL,
  UpdatedAt       INTEGER NOT NULL,
  CHECK (FromCID IS NULL OR IfLock = 1)
);
CREATE INDEX cart_lines_user ON cart_lines (UserID, IfLock, SortOrder);
-- one cart line per variant; adding it again raises its quantity
CREATE UNIQUE INDEX cart_lines_one_per_entry ON cart_lines (UserID, PPID) WHERE IfLock = 0;

CREATE TABLE favorites (
  UFID      TEXT PRIMARY KEY CHECK (length(UFID) = 32),
  UserID    TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  PPID      TEXT NOT NULL REFERENCES price_entries (PPID) ON DELETE CASCADE,
  CreatedAt INTEGER NOT NULL,
  UNIQUE (UserID, PPID)
);

-- Region identifiers come from the client's region tree; their names are kept beside them so an
-- address reads the same whatever the tree becomes.
CREATE TABLE delivery_addresses (
  DAID              TEXT PRIMARY KEY CHECK (length(DAID) = 32),
  UserID            TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  DeliveryLinkMan   TEXT NOT NULL,
  DeliveryMobileNum TEXT NOT NULL,
  ProvinceID        TEXT NOT NULL DEFAULT '',
  ProvinceName      TEXT NOT NULL DEFAULT '',
  CityID            TEXT NOT NULL DEFAULT '',
  CityName          TEXT NOT NULL DEFAULT '',
  CountyID          TEXT NOT NULL DEFAULT '',
  CountyName        TEXT NOT NULL DEFAULT '',
  DistrictID        TEXT NOT NULL DEFAULT '',
  DistrictName      TEXT NOT NULL DEFAULT '',
  DeliveryAddress   TEXT NOT NULL DEFAULT '',
  IfDefault         INTEGER NOT NULL DEFAULT 0 CHECK (IfDefault IN (0, 1)),
  CreatedAt         INTEGER NOT NULL,
  UpdatedAt         INTEGER NOT NULL
);
CREATE INDEX delivery_addresses_user ON delivery_addresses (UserID);
CREATE UNIQUE INDEX delivery_addresses_one_default ON delivery_addresses (UserID) WHERE IfDefault = 1;

-- The checkout's own settings: the delivery address chosen for it (NULL: the default address).
CREATE TABLE checkouts (
  UserID    TEXT PRIMARY KEY REFERENCES users (UserID) ON DELETE CASCADE,
  DAID      TEXT REFERENCES delivery_addresses (DAID) ON DELETE SET NULL,
  UpdatedAt INTEGER NOT NULL
);

-- Banners (Types 'img') and picture blocks (Types 'product') of the home screen, and any later set.
-- PageName is a client route below pages/, Params one "key=value" text; both may be empty.
CREATE TABLE ads (
  AdID         TEXT PRIMARY KEY CHECK (length(AdID) = 32),
  Types        TEXT NOT NULL,
  -- NULL: shown for every store
  StoreID      TEXT REFERENCES stores (StoreID),
  Titles       TEXT NOT NULL DEFAULT '',
  CoverPicture TEXT NOT NULL,
  PageName     TEXT NOT NULL DEFAULT '',
  Params       TEXT NOT NULL DEFAULT '',
  -- picture blocks: the width class, col1 (full width) to col4 (a quarter)
  ClassName    TEXT NOT NULL DEFAULT '' CHECK (ClassName IN ('', 'col1', 'col2', 'col3', 'col4')),
  SortOrder    INTEGER NOT NULL DEFAULT 0,
  IfShow       INTEGER NOT NULL DEFAULT 1 CHECK (IfShow IN (0, 1))
);
CREATE INDEX ads_types ON ads (Types, SortOrder);

-- Handwritten signatures uploaded for share-product orders. FilesName is the server path of the picture.
CREATE TABLE signature_files (
  FilesName TEXT PRIMARY KEY,
  UserID    TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  Bytes     INTEGER NOT NULL CHECK (Bytes > 0),
  CreatedAt INTEGER NOT NULL
);
CREATE INDEX signature_files_user ON signature_files (UserID);

-- Orders: what a share-product or goods order carries beyond 001.
-- A cancelled order leaves every list; its stock has been given back.
INSERT INTO order_states (State, StateText, SortOrder) VALUES ('cancelled', '已取消', 9);
-- "entity" (goods), "stock" (share products); later order types add their own texts
ALTER TABLE orders ADD COLUMN OrderTypes TEXT NOT NULL DEFAULT 'entity';
ALTER TABLE orders ADD COLUMN CCID TEXT REFERENCES coupons (CCID);
-- the coupon as the buyer saw it, kept with the order
ALTER TABLE orders ADD COLUMN DiscRemark TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN SignatureFilesName TEXT REFERENCES signature_files (FilesName);
-- the recipient as it was when the order was made; later address edits do not change it
ALTER TABLE orders ADD COLUMN DAID TEXT;
ALTER TABLE orders ADD COLUMN DeliveryLinkMan TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN DeliveryMobileNum TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN DeliveryAddress TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN DeliveryTypes TEXT NOT NULL DEFAULT '快递配送';
-- 'balance', 'wxpay', 'alipay'; NULL while unpaid
ALTER TABLE orders ADD COLUMN PayMethod TEXT CHECK (PayMethod IN ('balance', 'wxpay', 'alipay'));
ALTER TABLE orders ADD COLUMN CancelledAt INTEGER;

-- Order lines: which product, store and picture, kept as they were when the order was made.
ALTER TABLE order_lines ADD COLUMN PROID TEXT;
ALTER TABLE order_lines ADD COLUMN ProductType TEXT NOT NULL DEFAULT 'entity';
ALTER TABLE order_lines ADD COLUMN StoreID TEXT REFERENCES stores (StoreID);
ALTER TABLE order_lines ADD COLUMN StandName TEXT NOT NULL DEFAULT '';
ALTER TABLE order_lines ADD COLUMN CoverPicture TEXT NOT NULL DEFAULT '';

-- Order information issued for a payment provider. The sandbox provider accepts a confirmation only
-- for a record it issued, once, for the order's own amount; the token is kept as a hash.
CREATE TABLE payment_requests (
  PayID      TEXT PRIMARY KEY CHECK (length(PayID) = 32),
  TokenHash  TEXT NOT NULL UNIQUE,
  SerialNum  TEXT NOT NULL REFERENCES orders (SerialNum) ON DELETE CASCADE,
  UserID     TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  Provider   TEXT NOT NULL CHECK (Provider IN ('wxpay', 'alipay')),
  AmountFen  INTEGER NOT NULL CHECK (AmountFen >= 0),
  CreatedAt  INTEGER NOT NULL,
  ExpiresAt  INTEGER NOT NULL,
  -- set once: when the provider confirmed the payment, or when the record stopped being usable
  UsedAt     INTEGER,
  Outcome    TEXT CHECK (Outcome IN ('paid', 'refused'))
);
CREATE INDEX payment_requests_order ON payment_requests (SerialNum);
