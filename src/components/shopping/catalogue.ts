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

/** Server-relative pictures live on the API server, which is not always the client's origin. */
export function pictureSrc(path: string | null | undefined, apiUrl: string): string {
  if (!path) return '';
  return path.startsWith('/UploadFiles') ? apiUrl + path : path;
}
