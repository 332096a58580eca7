// Compiled by the type check only: a declared action's payload is the declaration's type.
import { mMain } from '../common/mMain';
import type { ReplyOf, RowOf } from './types';

mMain.Get('Cash/GetCashBalance', {}, (_status, _msg, data) => {
  const balance: number | string = data.CashBalance;
  // @ts-expect-error a field the declaration lacks cannot be read
  void data.WithdrawBalance;
  void balance;
});

mMain.Post('Order/SubmitRecharge', { UnitPrice: 100 }, (_status, _msg, data) => {
  const serial: string = data.SerialNum;
  void serial;
});

const row = {} as RowOf<'Search/GetSearchHistory'>;
const key: string = row.SearchKey;
// @ts-expect-error money is yuan as a number or text, never assumed to be a number
const points: number = ({} as ReplyOf<'Cash/GetCashBalance'>).CashBalance;
void key;
void points;
