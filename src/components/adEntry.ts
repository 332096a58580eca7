// Banners and picture blocks carry a route and one parameter chosen by the server.
import { mMain } from '../common/mMain';

export interface AdEntry {
  CoverPicture: string;
  PageName: string;
  Params: string;
  ClassName?: string;
  Titles?: string;
  /** The picture's pixel size, when the server knows it: the room it takes before it arrives. */
  Width?: number | null;
  Height?: number | null;
}

/** Opens the entry's route with its one parameter; an entry without a route does nothing. */
export function openAd(ad: AdEntry): void {
  if (!ad.PageName) return;
  mMain.OpenWin(ad.PageName, ad.Params ? [ad.Params] : []);
}
