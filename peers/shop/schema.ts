/** Schema steps of the shop stand-in; append new steps, never edit old ones. */
export const SHOP_MIGRATIONS: string[] = [
  `
CREATE TABLE shop_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sub TEXT NOT NULL UNIQUE,
  userName TEXT NOT NULL DEFAULT '',
  nickName TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  passwordHash TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 3,
  birthday TEXT NOT NULL DEFAULT '',
  point INTEGER NOT NULL DEFAULT 0,
  balance REAL NOT NULL DEFAULT 0,
  gradeName TEXT NOT NULL DEFAULT '普通会员',
  shareCode TEXT NOT NULL UNIQUE,
  inviterId INTEGER REFERENCES shop_users(id),
  inviteTime TEXT,
  createTime TEXT NOT NULL
);
CREATE TABLE shop_balance_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER NOT NULL REFERENCES shop_users(id), type INTEGER NOT NULL, money REAL NOT NULL, remarks TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL);
CREATE TABLE shop_point_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER NOT NULL REFERENCES shop_users(id), type INTEGER NOT NULL, typeName TEXT NOT NULL, num INTEGER NOT NULL, balance INTEGER NOT NULL, remarks TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL);
CREATE INDEX shop_point_logs_user ON shop_point_logs(userId, id);
CREATE TABLE shop_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE shop_app_versions (id INTEGER PRIMARY KEY AUTOINCREMENT, platform TEXT NOT NULL, version TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', download_url TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL);
CREATE TABLE shop_areas (id INTEGER PRIMARY KEY, parentId INTEGER NOT NULL, name TEXT NOT NULL, depth INTEGER NOT NULL);
CREATE INDEX shop_areas_parent ON shop_areas(parentId);
CREATE TABLE shop_categories (id INTEGER PRIMARY KEY, parentId INTEGER NOT NULL DEFAULT 0, name TEXT NOT NULL, imageUrl TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE shop_brands (id INTEGER PRIMARY KEY, name TEXT NOT NULL, logoImageUrl TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', userId INTEGER REFERENCES shop_users(id));
CREATE TABLE shop_labels (id INTEGER PRIMARY KEY, name TEXT NOT NULL, style TEXT NOT NULL DEFAULT '');
CREATE TABLE shop_goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  brief TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  intro TEXT,
  brandId INTEGER REFERENCES shop_brands(id),
  categoryId INTEGER NOT NULL REFERENCES shop_categories(id),
  price REAL NOT NULL DEFAULT 0,
  mktprice REAL NOT NULL DEFAULT 0,
  isRecommend INTEGER NOT NULL DEFAULT 0,
  isHot INTEGER NOT NULL DEFAULT 0,
  appEnable INTEGER NOT NULL DEFAULT 0,
  appType TEXT NOT NULL DEFAULT 'web',
  webUrl TEXT NOT NULL DEFAULT '',
  apisixRoute TEXT,            -- JSON text of the route id; NULL leaves the field out of answers
  apisixStatus INTEGER NOT NULL DEFAULT 0,
  manual TEXT,
  hasAlbum INTEGER NOT NULL DEFAULT 1,
  buyCount INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 100,
  isMarketable INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE TABLE shop_goods_album (id INTEGER PRIMARY KEY AUTOINCREMENT, goodsId INTEGER NOT NULL REFERENCES shop_goods(id), url TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE shop_goods_labels (goodsId INTEGER NOT NULL REFERENCES shop_goods(id), labelId INTEGER NOT NULL REFERENCES shop_labels(id), PRIMARY KEY (goodsId, labelId));
CREATE TABLE shop_products (id INTEGER PRIMARY KEY, goodsId INTEGER NOT NULL REFERENCES shop_goods(id), name TEXT NOT NULL, images TEXT NOT NULL DEFAULT '', price REAL NOT NULL, mktprice REAL NOT NULL DEFAULT 0, stock INTEGER NOT NULL DEFAULT 0, isDefault INTEGER NOT NULL DEFAULT 0);
CREATE TABLE shop_product_specs (productId INTEGER NOT NULL REFERENCES shop_products(id), groupName TEXT NOT NULL, groupSort INTEGER NOT NULL, valueName TEXT NOT NULL, valueSort INTEGER NOT NULL, image TEXT NOT NULL DEFAULT '', PRIMARY KEY (productId, groupName));
CREATE TABLE shop_comments (id INTEGER PRIMARY KEY AUTOINCREMENT, goodsId INTEGER NOT NULL REFERENCES shop_goods(id), userId INTEGER NOT NULL REFERENCES shop_users(id), score INTEGER NOT NULL, contentBody TEXT NOT NULL, images TEXT NOT NULL DEFAULT '[]', addon TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL);
CREATE TABLE shop_collections (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER NOT NULL REFERENCES shop_users(id), goodsId INTEGER NOT NULL REFERENCES shop_goods(id), createTime TEXT NOT NULL, UNIQUE (userId, goodsId));
CREATE TABLE shop_browsing (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER NOT NULL REFERENCES shop_users(id), goodsId INTEGER NOT NULL REFERENCES shop_goods(id), goodsName TEXT NOT NULL, createTime TEXT NOT NULL, UNIQUE (userId, goodsId));
CREATE TABLE shop_recent (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER NOT NULL REFERENCES shop_users(id), goodsId INTEGER NOT NULL REFERENCES shop_goods(id), createTime TEXT NOT NULL, UNIQUE (userId, goodsId));
CREATE TABLE shop_article_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE shop_articles (id INTEGER PRIMARY KEY, typeId INTEGER NOT NULL REFERENCES shop_article_types(id), title TEXT NOT NULL, brief TEXT NOT NULL DEFAULT '', coverImage TEXT, contentBody TEXT NOT NULL, createTime TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 100);
CREATE TABLE shop_notices (id INTEGER PRIMARY KEY, title TEXT NOT NULL, contentBody TEXT NOT NULL, createTime TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 100);
CREATE TABLE shop_messages (id INTEGER PRIMARY KEY, title TEXT NOT NULL, coverImage TEXT, contentBody TEXT NOT NULL, createTime TEXT NOT NULL);
CREATE TABLE shop_pages (code TEXT PRIMARY KEY, name TEXT NOT NULL, items TEXT NOT NULL);
CREATE TABLE shop_coupons (id INTEGER PRIMARY KEY, name TEXT NOT NULL, results TEXT NOT NULL, conditions TEXT NOT NULL, startTime TEXT NOT NULL, endTime TEXT NOT NULL, maxRecevieNums INTEGER NOT NULL DEFAULT 0, perUserLimit INTEGER NOT NULL DEFAULT 1, isEnable INTEGER NOT NULL DEFAULT 1);
CREATE TABLE shop_coupon_claims (id INTEGER PRIMARY KEY AUTOINCREMENT, couponId INTEGER NOT NULL REFERENCES shop_coupons(id), userId INTEGER NOT NULL REFERENCES shop_users(id), createTime TEXT NOT NULL);
CREATE TABLE shop_forms (id INTEGER PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, headType INTEGER NOT NULL DEFAULT 1, images TEXT NOT NULL DEFAULT '', headTypeVideo TEXT NOT NULL DEFAULT '', headTypeValue TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '', buttonName TEXT NOT NULL DEFAULT '提交', buttonColor TEXT NOT NULL DEFAULT '#3CB0B0', endTime TEXT, needLogin INTEGER NOT NULL DEFAULT 0, createTime TEXT NOT NULL);
CREATE TABLE shop_form_items (id INTEGER PRIMARY KEY, formId INTEGER NOT NULL REFERENCES shop_forms(id), name TEXT NOT NULL, type TEXT NOT NULL, required INTEGER NOT NULL DEFAULT 0, defaultValue TEXT NOT NULL DEFAULT '', options TEXT NOT NULL DEFAULT '[]', goodsId INTEGER REFERENCES shop_goods(id), sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE shop_form_submits (id INTEGER PRIMARY KEY AUTOINCREMENT, formId INTEGER NOT NULL REFERENCES shop_forms(id), userId INTEGER REFERENCES shop_users(id), money REAL NOT NULL DEFAULT 0, status INTEGER NOT NULL DEFAULT 0, createTime TEXT NOT NULL);
CREATE TABLE shop_form_submit_items (id INTEGER PRIMARY KEY AUTOINCREMENT, submitId INTEGER NOT NULL REFERENCES shop_form_submits(id), itemId INTEGER NOT NULL, value TEXT NOT NULL);
CREATE TABLE shop_form_submit_goods (id INTEGER PRIMARY KEY AUTOINCREMENT, submitId INTEGER NOT NULL REFERENCES shop_form_submits(id), itemId INTEGER NOT NULL, goodsId INTEGER NOT NULL, productId INTEGER NOT NULL, nums INTEGER NOT NULL, price REAL NOT NULL);
CREATE TABLE shop_services (id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', thumbnail TEXT, money REAL NOT NULL, amount INTEGER NOT NULL, maxBuyNumber INTEGER NOT NULL DEFAULT 0, allowedMemberships TEXT NOT NULL DEFAULT '[]', consumableStores TEXT NOT NULL DEFAULT '[]', startTime TEXT NOT NULL, endTime TEXT NOT NULL, ticketNumber INTEGER NOT NULL DEFAULT 1, validityStartTime TEXT NOT NULL, validityEndTime TEXT NOT NULL, contentBody TEXT, sort INTEGER NOT NULL DEFAULT 100);
CREATE TABLE shop_service_orders (id INTEGER PRIMARY KEY AUTOINCREMENT, serviceId INTEGER NOT NULL REFERENCES shop_services(id), userId INTEGER NOT NULL REFERENCES shop_users(id), money REAL NOT NULL, status INTEGER NOT NULL DEFAULT 1, createTime TEXT NOT NULL);
CREATE TABLE shop_promotions (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL, goodsId INTEGER NOT NULL REFERENCES shop_goods(id), startTime TEXT NOT NULL, endTime TEXT NOT NULL, peopleNumber INTEGER NOT NULL DEFAULT 0, pinTuanPrice REAL NOT NULL DEFAULT 0, discountAmount REAL NOT NULL DEFAULT 0);
CREATE TABLE shop_share_codes (code TEXT PRIMARY KEY, userId INTEGER REFERENCES shop_users(id), page TEXT NOT NULL, params TEXT NOT NULL, url TEXT NOT NULL, createTime TEXT NOT NULL);
CREATE TABLE shop_activity (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER REFERENCES shop_users(id), description TEXT NOT NULL, createTime TEXT NOT NULL);
CREATE TABLE shop_login_sessions (id TEXT PRIMARY KEY, createTime TEXT NOT NULL);
`,
  // uploads are served with the type their content was verified as, never one guessed from a name
  `CREATE TABLE shop_uploads (name TEXT PRIMARY KEY, mime TEXT NOT NULL, size INTEGER NOT NULL, userId INTEGER REFERENCES shop_users(id), createTime TEXT NOT NULL);`,
]
