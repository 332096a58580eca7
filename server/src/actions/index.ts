// Every action the server answers, by "Controller/Action". Add a controller's table with one line.
import { adsActions } from './Ads.ts';
import { agreementsActions } from './Agreements.ts';
import { appVersionActions } from './AppVersion.ts';
import { cartActions } from './Cart.ts';
import { categroyActions } from './Categroy.ts';
import { favoriteListActions } from './FavoriteList.ts';
import { messagesActions } from './Messages.ts';
import { orderActions, teamActions, timeLimitActions } from './Order.ts';
import { payActions } from './Pay.ts';
import { productActions } from './Product.ts';
import { productFavoriteActions } from './ProductFavorite.ts';
import { searchActions } from './Search.ts';
import { storeActions } from './Store.ts';
import type { ActionTable } from './types.ts';
import { userActions } from './User.ts';

export const actions: ActionTable = {
  ...userActions,
  ...appVersionActions,
  ...categroyActions,
  ...searchActions,
  ...cartActions,
  ...favoriteListActions,
  ...adsActions,
  ...productActions,
  ...productFavoriteActions,
  ...orderActions,
  ...timeLimitActions,
  ...teamActions,
  ...payActions,
  ...messagesActions,
  ...agreementsActions,
  ...storeActions,
};
