// Records of the catalogue replies, as the screens read them.

export interface PriceEntry {
  PPID: string;
  CoverPicture: string;
  MemberPrice: number | string;
  SalePrice?: number | string;
  StandName?: string;
  StockSum?: number | string;
}

export interface CatalogueProduct {
  PROID?: string;
  ProductName: string;
  ProductIntro?: string;
  PriceList: PriceEntry[];
}

export interface ThirdLevel {
  CateName: string;
  ProductList: CatalogueProduct[];
}

export interface SecondLevel {
  CateName: string;
  Sublevel: ThirdLevel[];
}

export interface TopLevel {
  CID: string;
  CateName: string;
  Sublevel: SecondLevel[];
}

// Screens that read these records take the picture rule from here as well.
export { pictureSrc } from '../picture';
