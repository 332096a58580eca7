// A points product's price: cash plus points, the cash part shown as the server sends it (0 when none).
export interface PointsProduct {
  PPID: string;
  ProductName: string;
  MemberPrice: number | string;
  TradingPoints: number | string;
  ScrollPictures: { ThumbnailImg: string; MasterImg?: string }[];
}

export function pointsPrice(p: { MemberPrice: number | string; TradingPoints: number | string }): string {
  const cash = p.MemberPrice === '' || p.MemberPrice === null || p.MemberPrice === undefined ? 0 : p.MemberPrice;
  return `￥${cash}+${p.TradingPoints}分`;
}
