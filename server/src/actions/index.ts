// Every action the server answers, by "Controller/Action". Add a controller's table with one line.
import { adsActions } from './Ads.ts';
import { agreementsActions } from './Agreements.ts';
import { appVersionActions } from './AppVersion.ts';
import { cardActions } from './Card.ts';
import { cartActions } from './Cart.ts';
import { backOfficeActions } from './Demo.ts';
import { cashActions } from './Cash.ts';
import { categroyActions } from './Categroy.ts';
import { conversionActions } from './Conversion.ts';
import { deliveryAddrActions } from './DeliveryAddr.ts';
import { favoriteListActions } from './FavoriteList.ts';
import { logisticsActions } from './Logistics.ts';
import { membershipActions } from './Membership.ts';
import { messagesActions } from './Messages.ts';
import { orderActions, teamActions, timeLimitActions } from './Order.ts';
import { payActions } from './Pay.ts';
import { pointsActions } from './Points.ts';
import { productActions } from './Product.ts';
import { productFavoriteActions } from './ProductFavorite.ts';
import { receiptActions } from './Receipt.ts';
import { refundActions } from './Refund.ts';
import { searchActions } from './Search.ts';
import { storeActions } from './Store.ts';
import type { Config } from '../config.ts';
import { ticketOrderActions } from './TicketOrder.ts';
import { tripOrderActions } from './Trip.ts';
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
  ...cashActions,
  ...messagesActions,
  ...agreementsActions,
  ...storeActions,
  ...pointsActions,
  ...refundActions,
  ...receiptActions,
  ...ticketOrderActions,
  ...logisticsActions,
  ...membershipActions,
  ...conversionActions,
  ...deliveryAddrActions,
  ...cardActions,
  ...tripOrderActions,
};

// Parts a production start never answers. Sandbox providers (DEMO=1 or SANDBOX=1) stand in for the
// real payment and text-message services; demo actions (DEMO=1 only) stand in for the merchant's and
// the back office's tools. Add a demo-only table here, never to `actions` above.
export const sandboxActions: ActionTable = {
  ...payActions,
};

export const demoActions: ActionTable = {
  ...backOfficeActions,
};

/** The actions this start answers. */
export function actionsFor(config: Pick<Config, 'demo' | 'sandbox'>): ActionTable {
  return { ...actions, ...(config.sandbox ? sandboxActions : {}), ...(config.demo ? demoActions : {}) };
}
