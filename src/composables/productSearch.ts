// The searched product list both catalogues share: four orders, the price direction and one page.
import { ref } from 'vue';
import { mMain } from '../common/mMain';

export const TabRankText = ['综合', '新品', '销量', '价格'] as const;
export const TabRankValue = ['all', 'new', 'sales', 'price'] as const;
const PRICE_TAB = 3;

export interface SortState {
  TabActive: number;
  OrderbyValue: string;
  PriceOrderBy: 0 | 1;
}

/** A tap on a sort tab: "价格" tapped while marked flips the direction; choosing it anew keeps it. */
export function chooseSort(state: SortState, tab: number): SortState {
  const PriceOrderBy = tab === PRICE_TAB && state.TabActive === PRICE_TAB ? (state.PriceOrderBy === 0 ? 1 : 0) : state.PriceOrderBy;
  return { TabActive: tab, OrderbyValue: TabRankValue[tab], PriceOrderBy };
}

export interface SearchProduct {
  PPID: string;
  CoverPicture: string;
  ProductName: string;
  StandName: string;
  ProductIntro: string;
  MemberPrice: number | string;
}

/** `Types` names the goods list; the share list sends none, which the server reads as share products. */
export function useProductSearch(Types?: 'entity') {
  // Undefined until the screen is opened with a key: a list opened without one sends none.
  const SearchKey = ref<string | undefined>(undefined);
  const sort = ref<SortState>({ TabActive: 0, OrderbyValue: 'all', PriceOrderBy: 0 });
  const ProductList = ref<SearchProduct[]>([]);
  /** A search came back with nothing: the list shows its empty mark. */
  const isShow = ref(false);

  function GetSearchProductList() {
    const { OrderbyValue, PriceOrderBy } = sort.value;
    mMain.Get(
      'Product/GetSearchProductList',
      { PageIndex: mMain.PageIndex, PageSize: mMain.PageSize, SearchKey: SearchKey.value, OrderbyValue, PriceOrderBy, Types },
      (status, _msg, data) => {
        ProductList.value = status === 1 && Array.isArray(data) ? data : [];
        isShow.value = ProductList.value.length === 0;
      },
    );
  }

  function choose(tab: number) {
    sort.value = chooseSort(sort.value, tab);
    GetSearchProductList();
  }

  return { SearchKey, sort, ProductList, isShow, GetSearchProductList, choose };
}
