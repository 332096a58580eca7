// A card or a product opens the next screen only while it has uses left.
import { mMain } from '../../common/mMain';

export interface Uses {
  HotwellUseSum: number | string;
  HotelUseSum: number | string;
}

export function openIfUsesLeft(item: Uses, route: string, list: string[]): void {
  if (Number(item.HotwellUseSum) > 0 || Number(item.HotelUseSum) > 0) mMain.OpenWin(route, list, true);
  else mMain.ShowModal('使用次数已经用完', true);
}
