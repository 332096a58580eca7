// What the share and goods detail screens do alike: the load, the tabs, coupons, quantity, favourite,
// the service line and the two cart buttons. Each screen adds its own fields and rules through options.
import { reactive, ref } from 'vue';
import { mMain } from '../common/mMain';
import { fenToFixed2, toFen } from '../common/money';
import type { Coupon } from '../components/shopping/CouponPanel.vue';
import { platform } from '../platform';
import { useBusy } from './busy';
import { onLoad } from './screen';

export interface DetailPicture {
  MasterImg: string;
  ThumbnailImg: string;
}

export interface DetailProduct {
  PPID: string;
  ScrollPictures: DetailPicture[];
  MemberPrice: number | string;
  StockSum: number | string;
  ProductName: string;
  StandName: string;
  ProductIntro: string;
  ProductDetails: string;
  IsFavorite: number;
}

interface DetailReply<P> {
  Product: P;
  ServicePhone: string;
  CouponList: Coupon[];
}

export interface DetailOptions<P extends DetailProduct> {
  /** Titles of the content tabs. */
  tabs: string[];
  /** Keeps the screen's own fields of a loaded product and returns the page behind each tab. */
  read(product: P): string[];
  /** Fields "加入购物车" sends after the common ones. */
  cartParams?: Record<string, unknown>;
  /** A check before "立即抢购"; it tells the user itself why it refuses. */
  mayBuyNow?(): boolean;
  /** Runs after each change of the quantity. */
  onQuantity?(BuySum: number): void;
}

export function useProductDetail<P extends DetailProduct>(options: DetailOptions<P>) {
  const PPID = ref('');
  const ScrollPictures = ref<DetailPicture[]>([]);
  const MemberPrice = ref<number | string>(0);
  const BuySum = ref(1);
  const TotalPrice = ref<number | string>(0);
  const ProductName = ref('');
  const StandName = ref('');
  const ProductIntro = ref('');
  const ProTab = options.tabs;
  const ProTabIndex = ref(0);
  const pages = ref<string[]>([]);
  const Contents = ref('');
  const CouponList = ref<Coupon[]>([]);
  const CCID = ref('');
  const CouponTitle = ref('');
  const IsFavorite = ref(false);
  const ServicePhone = ref('');
  // Until the product has arrived the screen shows no price or stock and its actions wait.
  const loaded = ref(false);
  const { IfExcute: IfExcute1, begin: begin1, restore: restore1 } = useBusy('加入购物车');
  const { IfExcute: IfExcute2, begin: begin2, restore: restore2 } = useBusy('立即抢购');

  function GetProductDetailByMobile() {
    mMain.Get<DetailReply<P>>('Product/GetProductDetailByMobile', { PPID: PPID.value }, (status, _msg, data) => {
      if (status !== 1 || !data?.Product) return;
      const p = data.Product;
      loaded.value = true;
      PPID.value = p.PPID;
      ScrollPictures.value = p.ScrollPictures ?? [];
      MemberPrice.value = p.MemberPrice;
      ProductName.value = p.ProductName;
      StandName.value = p.StandName;
      ProductIntro.value = p.ProductIntro;
      pages.value = options.read(p);
      IsFavorite.value = Number(p.IsFavorite) > 0;
      ServicePhone.value = data.ServicePhone;
      CouponList.value = data.CouponList ?? [];
      // One piece at load: the total is the unit price exactly as received.
      TotalPrice.value = BuySum.value === 1 ? MemberPrice.value : fenToFixed2(toFen(MemberPrice.value) * BuySum.value);
      chooseTab(0);
      const first = CouponList.value[0];
      if (first) chooseCoupon(first);
      else {
        CCID.value = '';
        CouponTitle.value = '';
      }
    });
  }

  function chooseTab(i: number) {
    ProTabIndex.value = i;
    Contents.value = pages.value[i];
  }

  function chooseCoupon(coupon: Coupon) {
    CCID.value = coupon.CCID;
    CouponTitle.value = coupon.CouponTitle;
    for (const c of CouponList.value) c.IfSelect = c.CCID === coupon.CCID ? 1 : 0;
  }

  function onNumber({ number }: { number: number }) {
    BuySum.value = number;
    TotalPrice.value = fenToFixed2(toFen(MemberPrice.value) * number);
    options.onQuantity?.(number);
  }

  function AddProductFavorite() {
    if (!loaded.value || IsFavorite.value) return;
    mMain.Post('Favorite/AddProductFavorite', { PPID: PPID.value }, (status) => {
      if (status === 1) IsFavorite.value = true;
    });
  }

  function AddCart() {
    if (!loaded.value || !begin1('正在添加')) return;
    mMain.ShowLoading('正在添加');
    const params = { PPID: PPID.value, BuySum: BuySum.value, CCID: CCID.value, IfLock: 0, ...options.cartParams };
    mMain.Post('Product/AddCart', params, (_status, msg) => {
      restore1();
      mMain.HideLoading();
      mMain.ShowModal(msg, false);
    });
  }

  function AddCartAndSubmit() {
    if (!loaded.value || IfExcute2.value !== 1) return;
    if (options.mayBuyNow && !options.mayBuyNow()) return;
    begin2('正在提交');
    mMain.ShowLoading('正在提交');
    mMain.Post('Product/AddCartAndSubmit', { PPID: PPID.value, BuySum: BuySum.value, CCID: CCID.value, IfLock: 1 }, (status, msg) => {
      restore2();
      mMain.HideLoading();
      if (status === 1) mMain.OpenWin('product/SubmitOrder', [], true);
      else mMain.ShowModal(msg, false);
    });
  }

  function callService() {
    platform.dialler.call(ServicePhone.value);
  }

  onLoad((params) => {
    PPID.value = params.PPID ?? '';
    GetProductDetailByMobile();
  });

  return reactive({
    loaded,
    PPID,
    ScrollPictures,
    MemberPrice,
    BuySum,
    TotalPrice,
    ProductName,
    StandName,
    ProductIntro,
    ProTab,
    ProTabIndex,
    Contents,
    CouponList,
    CCID,
    CouponTitle,
    IsFavorite,
    ServicePhone,
    IfExcute1,
    IfExcute2,
    chooseTab,
    chooseCoupon,
    onNumber,
    AddProductFavorite,
    AddCart,
    AddCartAndSubmit,
    callService,
  });
}

export type ProductDetail = ReturnType<typeof useProductDetail>;
