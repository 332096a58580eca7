// Every action the server answers, by "Controller/Action". Add a controller's table with one line.
import { appVersionActions } from './AppVersion.ts';
import { cartActions } from './Cart.ts';
import { categroyActions } from './Categroy.ts';
import { favoriteListActions } from './FavoriteList.ts';
import { searchActions } from './Search.ts';
import type { ActionTable } from './types.ts';
import { userActions } from './User.ts';

export const actions: ActionTable = {
  ...userActions,
  ...appVersionActions,
  ...categroyActions,
  ...searchActions,
  ...cartActions,
  ...favoriteListActions,
};
