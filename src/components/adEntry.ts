// Banners and picture blocks carry a route and one parameter chosen by the server.
import { inject } from 'vue';
import { mMain } from '../common/mMain';
import { SCREEN_KEY } from '../composables/screen';
import { servedRoutes } from '../shell/prefetch';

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

/**
 * Called in a component's setup: returns what tells the screen's prefetching which routes the entries
 * shown lead to, so their code is fetched ahead like that of the screen's own links.
 */
export function useServedRoutes(): (ads: readonly AdEntry[]) => void {
  const screen = inject(SCREEN_KEY, null);
  return (ads) => {
    if (screen) servedRoutes(screen.route, ads.map((ad) => ad.PageName));
  };
}
