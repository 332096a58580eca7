/*
 * Checks the region tree as data, then the lookup that walks it. The first group pins the order,
 * counts, identifiers and shape of the three levels: province, city and county. The second reads
 * identifiers out of the tree and checks that `findRegionPath` gives positions only when the three
 * form one chain from parent to child, and null otherwise. New identifiers therefore leave the
 * lookup tests working, while a reordered tree can break the expected positions.
 */
import { describe, expect, it } from 'vitest';
import tree from './regions.json';
import { findRegionPath, regionText, type RegionNode } from './regions.ts';

/**
 * The cast checks nothing at run time; the tests below establish the shape.
 */
const regions = tree as RegionNode[];

// Provinces in national code order, with their city and county counts.
const PROVINCES: [string, number, number][] = [
  ['北京市', 1, 16], ['天津市', 1, 16], ['河北省', 12, 169], ['山西省', 11, 119], ['内蒙古自治区', 12, 103],
  ['辽宁省', 14, 100], ['吉林省', 9, 60], ['黑龙江省', 13, 128], ['上海市', 1, 16], ['江苏省', 13, 96],
  ['浙江省', 11, 90], ['安徽省', 16, 105], ['福建省', 9, 85], ['江西省', 11, 100], ['山东省', 17, 137],
  ['河南省', 18, 159], ['湖北省', 14, 103], ['湖南省', 14, 122], ['广东省', 21, 121], ['广西壮族自治区', 14, 111],
  ['海南省', 5, 27], ['重庆市', 2, 38], ['四川省', 21, 183], ['贵州省', 9, 88], ['云南省', 16, 129],
  ['西藏自治区', 7, 74], ['陕西省', 10, 107], ['甘肃省', 14, 87], ['青海省', 8, 43], ['宁夏回族自治区', 5, 22],
  ['新疆维吾尔自治区', 15, 101], ['台湾省', 0, 0], ['香港特别行政区', 0, 0], ['澳门特别行政区', 0, 0],
];

// City nodes that are not ordinary cities, with the number of counties each holds.
const PLACEHOLDERS: [string, string, number][] = [
  ['北京市', '市辖区', 16],
  ['天津市', '市辖区', 16],
  ['上海市', '市辖区', 16],
  ['重庆市', '市辖区', 24],
  ['重庆市', '县', 14],
  ['河北省', '省直辖县级行政区划', 2],
  ['河南省', '省直辖县级行政区划', 1],
  ['湖北省', '省直辖县级行政区划', 4],
  ['海南省', '省直辖县级行政区划', 15],
  ['新疆维吾尔自治区', '自治区直辖县级行政区划', 5],
];

/**
 * 32 upper-case digits without hyphens: 12, the version digit 4, 3 more, the variant digit (8, 9,
 * A or B), then 15.
 */
const UUID4_HEX = /^[0-9A-F]{12}4[0-9A-F]{3}[89AB][0-9A-F]{15}$/;

/**
 * Flattens the tree depth first. A node does not say how deep it lies, so the level comes from the
 * loop that reached it.
 */
function allNodes(): { node: RegionNode; level: 1 | 2 | 3 }[] {
  const out: { node: RegionNode; level: 1 | 2 | 3 }[] = [];
  for (const p of regions) {
    out.push({ node: p, level: 1 });
    for (const c of p.children ?? []) {
      out.push({ node: c, level: 2 });
      for (const k of c.children ?? []) out.push({ node: k, level: 3 });
    }
  }
  return out;
}

const province = (label: string) => regions.find((p) => p.label === label)!;
/**
 * Searched within one province because labels such as 市辖区 occur under several.
 */
const city = (p: string, label: string) => province(p).children!.find((c) => c.label === label)!;

describe('region tree resource', () => {
  it('lists the provinces in order with their city and county counts', () => {
    expect(regions.map((p) => p.label)).toEqual(PROVINCES.map(([name]) => name));
    // The sum starts at 0, so a province with an empty city list gives 0 and 0, as the last three
    // do.
    const counts = regions.map((p) => [p.label, p.children!.length, p.children!.reduce((s, c) => s + c.children!.length, 0)]);
    expect(counts).toEqual(PROVINCES);
  });

  it('holds 34 provinces, 344 cities and 2855 counties, no province above 21 cities', () => {
    const nodes = allNodes();
    expect([1, 2, 3].map((l) => nodes.filter((n) => n.level === l).length)).toEqual([34, 344, 2855]);
    expect(nodes).toHaveLength(3233);
    expect(Math.max(...regions.map((p) => p.children!.length))).toBe(21);
  });

  it('gives every node a random version-4 identifier, unique over the tree, and a short name', () => {
    const nodes = allNodes();
    // Spreading the label counts code points, so a rare character stored as two UTF-16 units still
    // counts as one.
    const bad = nodes.filter(({ node }) => !UUID4_HEX.test(node.value) || [...node.label].length < 1 || [...node.label].length > 15);
    expect(bad).toEqual([]);
    expect(new Set(nodes.map(({ node }) => node.value)).size).toBe(nodes.length);
  });

  it('has children on provinces and cities and none on counties', () => {
    // An empty list still counts as having children: 台湾省 passes with `[]`, while a county with
    // `[]` would be reported.
    const wrong = allNodes().filter(({ node, level }) => (level === 3) !== (node.children === undefined));
    expect(wrong).toEqual([]);
  });

  it.each(PLACEHOLDERS)('%s holds the city node %s with %i counties', (p, label, counties) => {
    expect(city(p, label).children).toHaveLength(counties);
  });

  it('puts the municipalities, the direct counties and 三沙市 the way the address book expects', () => {
    // `toBe` compares the node itself, which fixes 市辖区 at position 0 and so 县 at position 1.
    expect(city('重庆市', '市辖区')).toBe(province('重庆市').children![0]);
    expect(city('海南省', '三沙市').children!.map((k) => k.label)).toEqual(['西沙群岛', '南沙群岛', '中沙群岛的岛礁及其海域']);
    expect(regions.slice(-3).map((p) => p.children)).toEqual([[], [], []]);
  });
});

describe('findRegionPath', () => {
  const chongqing = province('重庆市');
  const xian = city('重庆市', '县');
  const county = xian.children![5];

  it('finds a county of 重庆市 / 县 at its positions although 市辖区 comes first', () => {
    const path = findRegionPath(regions, chongqing.value, xian.value, county.value);
    // Positions count from 0: 重庆市 is the 22nd province, 县 its second city, and `county` was taken
    // from position 5.
    expect(path?.indexes).toEqual([21, 1, 5]);
    expect(regionText(path!)).toBe(`重庆市 县 ${county.label}`);
  });

  it('names 北京市 市辖区 东城区 with single spaces', () => {
    const bj = province('北京市');
    const path = findRegionPath(regions, bj.value, bj.children![0].value, bj.children![0].children![0].value);
    expect(regionText(path!)).toBe('北京市 市辖区 东城区');
  });

  const other = city('重庆市', '市辖区');
  const beijing = province('北京市');
  // Apart from the last row, these identifiers all exist in the tree but do not form a chain. 台湾省
  // covers the empty city list, and the empty identifiers match no node because each value has 32
  // digits.
  it.each([
    ['a county of another city', chongqing.value, other.value, county.value],
    ['a city of another province', beijing.value, xian.value, county.value],
    ['a province without cities', province('台湾省').value, xian.value, county.value],
    ['a county given as the city', chongqing.value, county.value, county.value],
    ['empty identifiers', '', '', ''],
  ])('refuses %s', (_, p, c, k) => {
    expect(findRegionPath(regions, p, c, k)).toBeNull();
  });
});
