// The order summary that the payment and result screens read from Order/GetOrderInfoByMobile.
import { ref } from 'vue';
import { mMain } from '../../common/mMain';
import { toFen } from '../../common/money';

export interface OrderInfo {
  SerialNum: string;
  TotalPrice: number | string;
  ProName: string;
  Remark: string;
  DiscRemark: string;
  DiscPrice: number | string;
  OrderState: string;
  OrderTypes: string;
  CashBalance: number | string;
}

export const PAY_NOTE_1 = '1.为了您的财产安全，不要点击陌生链接、不要向陌生人转账或透漏银行卡和验证码信息，谨防诈骗！';

/**
 * Every call makes its own refs, so two screens using it hold separate orders. A screen fills
 * SerialNum before it calls GetOrderInfoByMobile, since the request takes the number from that
 * ref.
 */
export function useOrderInfo() {
  const SerialNum = ref('');
  const TotalPrice = ref<number | string>(0);
  const ProName = ref('');
  const Remark = ref('无');
  const DiscPrice = ref<number | string>(0);
  const DiscRemark = ref('无');
  const OrderState = ref('');
  const OrderTypes = ref('');
  const CashBalance = ref<number | string>(0);
  // The screens show no amount and take no payment before the order has arrived.
  const arrived = ref(false);

  /** Loads the summary; `loaded` runs on status 1 only. */
  function GetOrderInfoByMobile(loaded: (info: OrderInfo) => void = () => undefined) {
    mMain.Get('Order/GetOrderInfoByMobile', { SerialNum: SerialNum.value }, (status, _msg, data) => {
      // A refused or empty reply changes nothing: before the first success arrived stays false,
      // and after it the earlier order stays on show.
      if (status !== 1 || !data) return;
      arrived.value = true;
      TotalPrice.value = data.TotalPrice;
      ProName.value = data.ProName;
      Remark.value = data.Remark || '无';
      DiscPrice.value = data.DiscPrice;
      // With DiscRemark "满减" and DiscPrice 10 this reads "满减(已优惠￥10元)"; an empty remark reads "无"
      // whatever the price.
      DiscRemark.value = data.DiscRemark ? `${data.DiscRemark}(已优惠￥${data.DiscPrice}元)` : '无';
      OrderState.value = data.OrderState;
      OrderTypes.value = data.OrderTypes;
      CashBalance.value = data.CashBalance;
      // Runs last, so the callback finds the refs filled and arrived already true.
      loaded(data);
    });
  }

  // The price may be a number or a string, so it is converted before the comparison.
  const hasDiscount = () => toFen(DiscPrice.value) > 0;

  return { arrived, SerialNum, TotalPrice, ProName, Remark, DiscPrice, DiscRemark, OrderState, OrderTypes, CashBalance, GetOrderInfoByMobile, hasDiscount };
}
