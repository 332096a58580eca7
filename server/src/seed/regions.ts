// The region tree the client carries, with the same identifiers, and the streets of a few counties. The
// other counties offer a short general list (countyStreets), so that every county has a street to choose.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RegionNode } from '../../../src/common/regions.ts';
import { streetId } from '../shop/addresses.ts';
import { DEMO_USERS, SEED_TIME, seedId, type SeedStep } from './basics.ts';
import type { Db } from '../db/index.ts';

const TREE_FILE = join(import.meta.dirname, '..', '..', '..', 'src', 'common', 'regions.json');
let tree: RegionNode[] | undefined;

/** The region tree resource, read once. */
export function regionTree(): RegionNode[] {
  tree ??= JSON.parse(readFileSync(TREE_FILE, 'utf8')) as RegionNode[];
  return tree;
}

/** Streets of a few counties, by province / city / county, in the order the picker shows them. */
export const REAL_STREETS: Record<string, string[]> = {
  '北京市/市辖区/东城区': [
    '东华门街道', '景山街道', '交道口街道', '安定门街道', '北新桥街道', '东四街道', '朝阳门街道', '建国门街道', '东直门街道',
    '和平里街道', '前门街道', '崇文门外街道', '东花市街道', '龙潭街道', '体育馆路街道', '天坛街道', '永定门外街道',
  ],
  '上海市/市辖区/黄浦区': ['南京东路街道', '外滩街道', '半淞园路街道', '小东门街道', '豫园街道', '老西门街道', '五里桥街道', '打浦桥街道', '淮海中路街道', '瑞金二路街道'],
  '广东省/深圳市/南山区': ['南头街道', '南山街道', '沙河街道', '蛇口街道', '招商街道', '粤海街道', '桃源街道', '西丽街道'],
  '浙江省/杭州市/西湖区': ['北山街道', '西溪街道', '翠苑街道', '古荡街道', '西湖街道', '留下街道', '转塘街道', '蒋村街道', '灵隐街道', '文新街道', '三墩镇', '双浦镇'],
  '重庆市/市辖区/渝中区': ['七星岗街道', '解放碑街道', '两路口街道', '上清寺街道', '菜园坝街道', '南纪门街道', '朝天门街道', '大溪沟街道', '大坪街道', '化龙桥街道', '石油路街道'],
};

let rows: { regions: string; streets: string } | undefined;

// The rows of both tables as JSON texts, built once per process: tests seed many databases.
function regionRows(): { regions: string; streets: string } {
  if (rows) return rows;
  const regions: [string, string | null, number, string, number][] = [];
  const streets: [string, string, string, number][] = [];
  const walk = (nodes: RegionNode[], parent: RegionNode | null, level: number, path: string) => {
    nodes.forEach((n, i) => {
      regions.push([n.value, parent?.value ?? null, level, n.label, i]);
      const key = path ? `${path}/${n.label}` : n.label;
      if (n.children) walk(n.children, n, level + 1, key);
      else REAL_STREETS[key]?.forEach((name, j) => streets.push([streetId(n.value, name), n.value, name, j]));
    });
  };
  walk(regionTree(), null, 1, '');
  rows = { regions: JSON.stringify(regions), streets: JSON.stringify(streets) };
  return rows;
}

/** Loads the tree and the streets into a database that has none yet. */
export function loadRegions(db: Db): void {
  if (db.prepare('SELECT 1 FROM regions LIMIT 1').get()) return;
  const { regions, streets } = regionRows();
  const text = (i: number) => `value ->> ${i}`;
  // spelled out: a PostgreSQL column takes no text for a number
  const whole = (i: number) => `CAST(value ->> ${i} AS INTEGER)`;
  db.transaction(() => {
    db.prepare(`INSERT INTO regions (RegionID, ParentID, Levels, Name, SortOrder) SELECT ${[text(0), text(1), whole(2), text(3), whole(4)]} FROM json_each(?)`).run(regions);
    db.prepare(`INSERT INTO streets (DistrictID, CountyID, Name, SortOrder) SELECT ${[text(0), text(1), text(2), whole(3)]} FROM json_each(?)`).run(streets);
  })();
}

const seedRegions: SeedStep = ({ db }) => loadRegions(db);

interface Located {
  ProvinceID: string;
  CityID: string;
  CountyID: string;
  DistrictID: string;
}

/** The identifiers of an address given by its four names, when the tree and the streets know them. */
export function locate(db: Db, names: [string, string, string, string]): Located | undefined {
  return db
    .prepare(
      `SELECT p.RegionID AS ProvinceID, c.RegionID AS CityID, k.RegionID AS CountyID, s.DistrictID
       FROM regions p
       JOIN regions c ON c.ParentID = p.RegionID AND c.Name = ?
       JOIN regions k ON k.ParentID = c.RegionID AND k.Name = ?
       JOIN streets s ON s.CountyID = k.RegionID AND s.Name = ?
       WHERE p.Levels = 1 AND p.Name = ?`,
    )
    .get(names[1], names[2], names[3], names[0]) as Located | undefined;
}

const DAY = 24 * 60 * 60 * 1000;

// The demo addresses get their region identifiers, and the verified member a second, older address,
// so the address book has something to choose between.
const seedDemoAddresses: SeedStep = ({ db }) => {
  const rows = db
    .prepare("SELECT DAID, ProvinceName, CityName, CountyName, DistrictName FROM delivery_addresses WHERE ProvinceID = ''")
    .all() as { DAID: string; ProvinceName: string; CityName: string; CountyName: string; DistrictName: string }[];
  const update = db.prepare('UPDATE delivery_addresses SET ProvinceID = ?, CityID = ?, CountyID = ?, DistrictID = ? WHERE DAID = ?');
  for (const r of rows) {
    const at = locate(db, [r.ProvinceName, r.CityName, r.CountyName, r.DistrictName]);
    if (at) update.run(at.ProvinceID, at.CityID, at.CountyID, at.DistrictID, r.DAID);
  }
  const names: [string, string, string, string] = ['上海市', '市辖区', '黄浦区', '南京东路街道'];
  const at = locate(db, names)!;
  const when = SEED_TIME - 120 * DAY;
  db.prepare(
    `INSERT INTO delivery_addresses (DAID, UserID, DeliveryLinkMan, DeliveryMobileNum, ProvinceID, ProvinceName, CityID, CityName,
       CountyID, CountyName, DistrictID, DistrictName, DeliveryAddress, IfDefault, CreatedAt, UpdatedAt)
     VALUES (?, ?, '张三', '13800000000', ?, ?, ?, ?, ?, ?, ?, ?, '南京东路299号 12楼', 0, ?, ?)`,
  ).run(seedId(`address:${DEMO_USERS.verified.UserID}:office`), DEMO_USERS.verified.UserID, at.ProvinceID, names[0], at.CityID, names[1],
    at.CountyID, names[2], at.DistrictID, names[3], when, when);
};

/** Every database needs the tree. */
export const regionBaseSeedSteps: SeedStep[] = [seedRegions];
/** Demo members' addresses; runs after the shopping seed has made them. */
export const addressSeedSteps: SeedStep[] = [seedDemoAddresses];
