// Every action the client calls: what it sends, in order, and what its screens read from the reply.
// The client's reply types, the server check (scripts/check-server.ts) and docs/api.md all come from here.
// Schemas stay out of members' builds: the client imports this file's types only.
import * as v from 'valibot';
import { flag, id, none, num, text, yuan, type ParamKind } from './kinds';

/**
 * One row of the action table, part compile-time contract and part run-time data. The four flags
 * are optional and an absent one means the trait is not declared. In the table below no row sets
 * both moves and writes, and every POST sets exactly one of them, so a new POST needs a choice
 * between the two: Order/CancelOrder counts as moves, while Cart/DeleteCart counts as writes. A
 * row with neither flag is declared as a plain read, which tells a caller such as the check that
 * sending it changes nothing.
 */
export interface ActionDecl {
  /**
   * The verb does not tell whether a call has effects; moves and writes do. Four GET rows carry
   * one of those flags: AliPay/GetAliPayAPPPayOrderConfig and Wechat/GetWechatAPPPayOrderConfig
   * are marked moves, User/GetVerCode and User/GetVerCodeByChange are marked writes. Code that
   * picks calls it may repeat or send freely therefore has to test the flags, not compare this
   * field with 'GET'. The name is no guide either: User/GetUserQRCodePay is a POST that moves.
   */
  method: 'GET' | 'POST';
  /**
   * Needs a live session: true answers status -1 without one; 'asks' answers a plain failure (so the
   * screen can ask the visitor to log in) when no token is sent, and -1 for a token it no longer knows.
   */
  login?: true | 'asks';
  /** A paged list: the reply carries pageIndex, totalPages and totalCount. */
  paged?: boolean;
  /** Moves money or stock: the check sends it only when told to, to a sandbox. */
  moves?: boolean;
  /** Changes the member's data without moving money (a favourite, a search word). */
  writes?: boolean;
  /**
   * Field names mapped to kind names, which are plain strings such as 'text' or 'int' and not
   * schemas, unlike reply. The order of the keys carries meaning, because JavaScript keeps string
   * keys in the order they are written: Product/AddCart lists PPID, BuySum, CCID, IfLock, and
   * sorting them would change the declared order. The field is required, so a row with no
   * parameters to declare still writes an empty object. Readonly stops typed code from reassigning
   * an entry of this shared table, but does not freeze it at run time.
   */
  params: Readonly<Record<string, ParamKind>>;
  /** The payload on status 1. */
  reply: v.GenericSchema;
  /** What a reader of the reference should know. */
  note?: string;
}

/**
 * Shared by Ads/GetAdsByTypes and Ads/GetAdsProduct, so a change here alters both replies;
 * Ads/GetAdsDetail has its own shape. CoverPicture, PageName and Params are declared without an
 * optional wrapper, and an entry that has no target sends them empty instead of leaving them out.
 * ClassName and Titles may be missing. Width and Height accept three cases: no key, null, or a
 * number, so a reader must rule out both undefined and null before computing a ratio from them.
 * v.object drops keys it does not list and does not fail on them, so a new field stays out of the
 * parsed result until it is added here.
 */
const adEntry = v.object({
  CoverPicture: text,
  /** A client route, or empty for a picture that opens nothing. */
  PageName: text,
  /** One "key=value", or empty. */
  Params: text,
  ClassName: v.optional(text),
  Titles: v.optional(text),
  /** The picture's pixel size when the server knows it. */
  Width: v.optional(v.nullable(num)),
  Height: v.optional(v.nullable(num)),
});

/**
 * Returns its argument unchanged; its work is done by the type checker. The constraint makes each
 * row satisfy ActionDecl, while inferring T keeps the exact action names, parameter keys and reply
 * schema of each row. Annotating the table as Record<string, ActionDecl> instead would widen every
 * name to string and every reply to GenericSchema, and reply types could no longer be derived per
 * action: the type of api['Order/SubmitRecharge'].reply would lose its SerialNum field.
 */
const declare = <T extends Record<string, ActionDecl>>(table: T) => table;

/**
 * Each key is the full action name, group and action joined by a slash, and is the same string a
 * caller uses to pick the action: 'Order/SubmitRecharge' takes UnitPrice and replies with a
 * SerialNum. Spellings such as Remak, IDCrad, OpenBankAddrress and Createtime are the literal keys
 * that the schemas look for and the derived types expose, so renaming one here alone changes the
 * contract. PageIndex and PageSize do not imply paged: just three rows set it, and
 * User/GetMyTeamList does so without a PageIndex, while Points/GetLotteryByLogList carries
 * totalCount inside its payload and leaves the flag off.
 */
export const api = declare({
  // AliPay
  'AliPay/GetAliPayAPPPayOrderConfig': {
    method: 'GET', login: true, moves: true,
    params: { SerialNum: 'text' },
    reply: text,
    note: 'the order string handed to the phone payment service as it is',
  },
  // Ads
  'Ads/GetAdsByTypes': {
    method: 'GET',
    params: { Types: 'text' },
    reply: v.array(adEntry),
    note: 'Types "img": the banners',
  },
  'Ads/GetAdsDetail': {
    method: 'GET',
    params: { AID: 'text' },
    reply: v.object({
      AID: id,
      Titles: text,
      CreateTime: text,
      CoverPicture: v.array(v.object({
        MasterImg: text,
      })),
      Contents: text,
      ProductList: v.array(v.object({ PPID: id, ProductType: text, ProductName: text, StandName: text, MemberPrice: yuan, CoverPicture: text })),
    }),
  },
  'Ads/GetAdsProduct': {
    method: 'GET',
    params: { Types: 'text' },
    reply: v.array(adEntry),
    note: 'Types "product": the picture blocks, ClassName "col1"…"col4"',
  },
  // Agreements
  'Agreements/GetAgreementsInfo': {
    method: 'GET',
    params: { Types: 'text' },
    reply: v.object({
      Types: text,
      Des: text,
    }),
  },
  // AppVersion
  'AppVersion/GetVersion': {
    method: 'GET',
    params: { RunTime: 'text' },
    reply: v.object({
      RunTime: text,
      VersionCode: num,
      VersionName: text,
      DownloadUrl: text,
      Description: text,
    }),
  },
  // Area
  'Area/GetFourCity': {
    method: 'GET',
    params: { ParentID: 'text' },
    reply: v.object({
      DistrictValue: v.array(text),
      DistrictText: v.array(text),
    }),
  },
  // Bank
  'Bank/DeleteUserBankCard': {
    method: 'POST', login: true, writes: true,
    params: { BCID: 'text' },
    reply: none,
  },
  'Bank/EditUserBankCard': {
    method: 'POST', login: true, writes: true,
    params: { BankCardName: 'text', BankCardMobile: 'text', CardholderIDCard: 'text', BankCardNum: 'text', Types: 'text', OpenBankName: 'text', OpenBankAddrress: 'text' },
    reply: none,
  },
  'Bank/GetUserBankCardList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      BCID: id,
      BankCardNum: text,
      Types: text,
      OpenBankName: text,
      CreateTime: text,
      OpenBankAddrress: text,
    })),
  },
  // Card
  'Card/GetCardListByMobile': {
    method: 'GET',
    params: {  },
    reply: v.array(v.object({
      CardCode: text,
      CoverPicture: text,
      HotwellUseSum: num,
      HotelUseSum: num,
    })),
  },
  'Card/GetCardProductListByMobile': {
    method: 'GET',
    params: {  },
    reply: v.array(v.object({
      PPID: id,
      CardCode: text,
      OrderTypes: text,
      StoreName: text,
      ProductName: text,
      ProductIntro: text,
      HotwellUseSum: num,
      HotelUseSum: num,
    })),
  },
  'Card/GetPriceDiffer': {
    method: 'GET',
    params: { PPID: 'text' },
    reply: v.object({
      StoreName: text,
      ProductName: text,
      ProductIntro: text,
      MemberPrice: yuan,
      Differ: v.record(v.string(), v.unknown()),
      FirstDate: v.optional(text),
      LastDate: v.optional(text),
    }),
  },
  'Card/SubmitOrderByHotel': {
    method: 'POST', login: true, moves: true,
    params: {  },
    reply: v.object({ SerialNum: text, TotalPrice: v.optional(yuan) }),
  },
  // Cart
  'Cart/DeleteCart': {
    method: 'POST', login: true, writes: true,
    params: { CID: 'text' },
    reply: none,
  },
  'Cart/GetCartList': {
    method: 'GET', login: 'asks',
    params: { IfLock: 'int' },
    reply: v.array(v.object({
      StoreName: text,
      ProductList: v.array(v.object({
        CID: id,
        PPID: id,
        IfChecked: flag,
        CoverPicture: text,
        ProductTypeText: text,
        ProductName: text,
        ProductStand: text,
        MemberPrice: yuan,
        StockSum: num,
        BuySum: num,
      })),
    })),
  },
  'Cart/SubmitCartSettlement': {
    method: 'POST', login: true, writes: true,
    params: { CartList: 'text' },
    reply: none,
  },
  // Cash
  'Cash/GetBrokerageBalance': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      BrokerageSum: yuan,
      BrokerageBalance: yuan,
    }),
  },
  'Cash/GetBrokerageLog': {
    method: 'GET',
    params: {  },
    reply: v.array(v.object({
      Remak: text,
      Items: text,
      TradingPrice: yuan,
      CashCharges: yuan,
      Balance: yuan,
      CheckState: text,
      SerialNum: text,
      CreateTime: text,
    })),
  },
  'Cash/GetCashBalance': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      CashBalance: yuan,
    }),
  },
  'Cash/GetCashLog': {
    method: 'GET',
    params: {  },
    reply: v.array(v.object({
      Remak: text,
      Items: text,
      TradingPrice: yuan,
      CashCharges: yuan,
      Balance: yuan,
      CheckState: text,
      SerialNum: text,
      CreateTime: text,
    })),
  },
  'Cash/GetPointsBalance': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      PointsBalance: num,
    }),
  },
  'Cash/GetUserBankCardList': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      BankCardIDs: v.array(text),
      BankCardText: v.array(text),
    }),
  },
  'Cash/GetWithdrawBalance': {
    method: 'GET', login: true,
    params: { Types: 'text' },
    reply: v.object({
      WithdrawBalance: yuan,
    }),
  },
  'Cash/GetWithdrawConfigValue': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      MinWithdrawLimit: yuan,
      MaxWithdrawLimit: yuan,
      WithdrawServiceRate: num,
      EnterAccountTime: num,
      EnterAccountsValue: v.array(text),
      EnterAccountsText: v.array(text),
    }),
  },
  'Cash/PointsExchangeCash': {
    method: 'POST', login: true, moves: true,
    params: { TradingPrice: 'int', TradingPwd: 'text' },
    reply: none,
  },
  'Cash/SubmitWithdraw': {
    method: 'POST', login: true, moves: true,
    params: { WithdrawType: 'text', EnterType: 'text', TradingPrice: 'int', BankCardID: 'text', TradingPwd: 'text' },
    reply: none,
  },
  // Categroy
  'Categroy/GetCategroyParentList': {
    method: 'GET',
    params: { ParentID: 'text', Levels: 'int', Types: 'text' },
    reply: v.array(v.object({
      CID: id,
      Names: text,
    })),
  },
  'Categroy/GetCategroySearch': {
    method: 'GET',
    params: {  },
    reply: v.array(v.object({
      CID: id,
      CateName: text,
      Sublevel: v.array(v.object({
        CID: id,
        CateName: text,
        Sublevel: v.array(v.object({
          CID: id,
          CateName: text,
          ProductList: v.array(v.object({
            PROID: id,
            ProductName: text,
            ProductIntro: text,
            PriceList: v.array(v.object({
              PPID: id,
              StandName: text,
              MemberPrice: yuan,
              SalePrice: yuan,
              StockSum: num,
              CoverPicture: text,
            })),
          })),
        })),
      })),
    })),
  },
  'Categroy/GetCategroySublevelList': {
    method: 'GET',
    params: { CID2: 'text' },
    reply: v.array(v.object({
      CID3: id,
      Names: text,
      Color: text,
      ProductList: v.array(v.object({ PPID: id, CoverPicture: text, ProductName: text, MemberPrice: yuan })),
    })),
  },
  // DeliveryAddr
  'DeliveryAddr/EditUserDeliveryAddress': {
    method: 'POST', login: true, writes: true,
    params: {  },
    reply: v.object({ DAID: id }),
  },
  'DeliveryAddr/GetUserDeliveryAddress': {
    method: 'GET',
    params: { DAID: 'text' },
    reply: v.object({
      DAID: id,
      DeliveryLinkMan: text,
      DeliveryMobileNum: text,
      ProvinceID: id,
      CityID: id,
      CountyID: id,
      DistrictID: id,
      DeliveryAddress: text,
      IfDefault: flag,
      ProvinceName: text,
      CityName: text,
      CountyName: text,
      DistrictName: text,
    }),
  },
  'DeliveryAddr/GetUserDeliveryAddressList': {
    method: 'GET',
    params: {  },
    reply: v.array(v.object({
      DAID: id,
      DeliveryLinkMan: text,
      DeliveryMobileNum: text,
      ProvinceID: id,
      CityID: id,
      CountyID: id,
      DistrictID: id,
      DeliveryAddress: text,
      IfDefault: flag,
      ProvinceName: text,
      CityName: text,
      CountyName: text,
      DistrictName: text,
      IfChosen: flag,
    })),
  },
  'DeliveryAddr/ChooseDeliveryAddress': {
    method: 'POST', login: true, writes: true,
    params: { DAID: 'text' },
    reply: none,
  },
  'DeliveryAddr/DeleteUserDeliveryAddress': {
    method: 'POST', login: true, writes: true,
    params: { DAID: 'text' },
    reply: none,
  },
  'DeliveryAddr/SetDefaultDeliveryAddress': {
    method: 'POST', login: true, writes: true,
    params: { DAID: 'text' },
    reply: none,
  },
  // Favorite
  'Favorite/AddProductFavorite': {
    method: 'POST', login: 'asks', writes: true,
    params: { PPID: 'text' },
    reply: none,
  },
  'Favorite/DeleteUserFavorite': {
    method: 'POST', login: true, writes: true,
    params: { UFID: 'text' },
    reply: none,
  },
  'Favorite/GetUserFavoriteList': {
    method: 'GET', login: true,
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      UFID: id,
      PPID: id,
      ProductName: text,
      MemberPrice: yuan,
      TradingPoints: num,
      ScrollPictures: v.array(v.object({
        MasterImg: text,
        ThumbnailImg: text,
      })),
    })),
  },
  // Messages
  'Messages/GetAdsMsgByMobile': {
    method: 'GET',
    params: { Types: 'text' },
    reply: v.array(v.object({
      AID: id,
      Titles: text,
      CreateTime: text,
      CoverPicture: v.array(v.object({
        MasterImg: text,
      })),
    })),
  },
  'Messages/GetOrderMsgByMobile': {
    method: 'GET',
    params: {  },
    reply: v.array(v.object({
      Titles: text,
      Contents: text,
      TempletTitle1: text,
      TempletValue1: text,
      TempletTitle2: text,
      TempletValue2: text,
      TempletTitle3: text,
      TempletValue3: text,
      TempletTitle4: text,
      TempletValue4: text,
      TempletTitle5: text,
      TempletValue5: text,
      PageName: text,
      SerialNum: text,
      CreateTime: text,
    })),
  },
  'Messages/GetTextMsgByMobile': {
    method: 'GET',
    params: {  },
    reply: v.array(v.object({
      Titles: text,
      Contents: text,
      CreateTime: text,
    })),
  },
  // Order
  'Order/CancelOrder': {
    method: 'POST', login: true, moves: true,
    params: { SerialNum: 'text' },
    reply: none,
  },
  'Order/CanvasToImage': {
    method: 'POST', login: true, writes: true,
    params: { CanvasToImagePath: 'text' },
    reply: v.object({ FilesName: text }),
  },
  'Order/GetAirTicketOrderDetail': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      OrderState: text,
      OrderStateText: text,
      CreateTime: text,
      TotalPrice: yuan,
      PayMethodText: text,
      PayTime: text,
      Remark: text,
      FlightList: v.array(v.object({
        Airline: text,
        FlightNo: text,
        CabinText: text,
        DepartCity: text,
        DepartAirport: text,
        DepartTime: text,
        ArriveCity: text,
        ArriveAirport: text,
        ArriveTime: text,
      })),
      TicketList: v.array(v.object({
        TicketName: text,
        UnitPrice: yuan,
        BuySum: num,
      })),
      TravellerList: v.array(v.object({
        Name: text,
        IDCardNo: text,
        MobileNum: text,
      })),
      DiscPrice: yuan,
    }),
  },
  'Order/GetAirTicketOrderList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      SerialNum: text,
      OrderState: text,
      OrderStateText: text,
      CreateTime: text,
      TotalPrice: yuan,
      FlightList: v.array(v.object({
        Airline: text,
        FlightNo: text,
        CabinText: text,
        DepartCity: text,
        DepartAirport: text,
        DepartTime: text,
        ArriveCity: text,
        ArriveAirport: text,
        ArriveTime: text,
      })),
      TravellerCount: num,
    })),
  },
  'Order/GetHotelOrderDetail': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      OrderState: text,
      StoreName: text,
      OrderStateText: text,
      CoverPicture: text,
      ProductName: text,
      OrderTypes: text,
      StartDate: text,
      EndDate: text,
      BuySum: num,
      TotalPrice: yuan,
      ContentText: text,
      QRCode: text,
      Resident: v.array(v.object({
        Name: text,
        IDCrad: text,
      })),
    }),
  },
  'Order/GetHotelOrderList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      SerialNum: text,
      OrderState: text,
      StoreName: text,
      OrderStateText: text,
      CoverPicture: text,
      ProductName: text,
      OrderTypes: text,
      StartDate: text,
      EndDate: text,
      BuySum: num,
      TotalPrice: yuan,
    })),
  },
  'Order/GetHotwellOrderDetail': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      OrderState: text,
      StoreName: text,
      OrderStateText: text,
      CoverPicture: text,
      ProductName: text,
      OrderTypes: text,
      StartDate: text,
      EndDate: text,
      BuySum: num,
      TotalPrice: yuan,
      ContentText: text,
      QRCode: text,
      Resident: v.array(v.object({
        Name: text,
        IDCrad: text,
      })),
    }),
  },
  'Order/GetHotwellOrderList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      SerialNum: text,
      OrderState: text,
      StoreName: text,
      OrderStateText: text,
      CoverPicture: text,
      ProductName: text,
      OrderTypes: text,
      StartDate: text,
      EndDate: text,
      BuySum: num,
      TotalPrice: yuan,
    })),
  },
  'Order/GetMobileOrderByMemberList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      SerialNum: text,
      OrderState: text,
      CreateTime: text,
      TotalPrice: yuan,
      DiscPrice: yuan,
      StoreList: v.array(v.object({
        StoreName: text,
        OrderStateText: text,
        ProductList: v.array(v.object({
          CoverPicture: text,
          ProductName: text,
          StandName: text,
          UnitPrice: yuan,
          BuySum: num,
        })),
      })),
    })),
  },
  'Order/GetMobileOrderByProductDetail': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      OrderState: text,
      TotalPrice: yuan,
      ExpPrice: yuan,
      DiscPrice: yuan,
      CreateTime: text,
      DeliveryLinkMan: text,
      DeliveryMobileNum: text,
      DeliveryAddress: text,
      StoreList: v.array(v.object({
        StoreName: text,
        OrderStateText: text,
        ProductList: v.array(v.object({
          CoverPicture: text,
          ProductName: text,
          StandName: text,
          UnitPrice: yuan,
          BuySum: num,
        })),
        DeliveryTypes: text,
        Remark: text,
      })),
      IfRefund: flag,
    }),
  },
  'Order/GetMobileOrderByProductList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      SerialNum: text,
      OrderState: text,
      CreateTime: text,
      TotalPrice: yuan,
      DiscPrice: yuan,
      StoreList: v.array(v.object({
        StoreName: text,
        OrderStateText: text,
        ProductList: v.array(v.object({
          CoverPicture: text,
          ProductName: text,
          StandName: text,
          UnitPrice: yuan,
          BuySum: num,
          RefundStateText: v.optional(text),
        })),
      })),
    })),
  },
  'Order/GetMobileOrderByRechargeDetail': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      OrderState: text,
      TotalPrice: yuan,
      ExpPrice: yuan,
      DiscPrice: yuan,
      CreateTime: text,
      DeliveryLinkMan: text,
      DeliveryMobileNum: text,
      DeliveryAddress: text,
      StoreList: v.array(v.object({
        StoreName: text,
        OrderStateText: text,
        ProductList: v.array(v.object({
          CoverPicture: text,
          ProductName: text,
          StandName: text,
          UnitPrice: yuan,
          BuySum: num,
        })),
        DeliveryTypes: text,
        Remark: text,
      })),
      IfRefund: flag,
    }),
  },
  'Order/GetMobileOrderByRechargeList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      SerialNum: text,
      OrderState: text,
      CreateTime: text,
      TotalPrice: yuan,
      DiscPrice: yuan,
      StoreList: v.array(v.object({
        StoreName: text,
        OrderStateText: text,
        ProductList: v.array(v.object({
          CoverPicture: text,
          ProductName: text,
          StandName: text,
          UnitPrice: yuan,
          BuySum: num,
        })),
      })),
    })),
  },
  'Order/GetMobileOrderByRefundList': {
    method: 'GET',
    params: { RefundState: 'text' },
    reply: v.array(v.object({
      OPID: id,
      SerialNum: text,
      StoreName: text,
      ProductName: text,
      StandName: text,
      CoverPicture: text,
      UnitPrice: yuan,
      BuySum: num,
      RefundPrice: yuan,
      RefundState: text,
      RefundStateText: text,
      Causes: text,
      CreateTime: text,
    })),
  },
  'Order/GetOrderInfoByMobile': {
    method: 'GET', login: true,
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      TotalPrice: yuan,
      ProName: text,
      Remark: text,
      DiscRemark: text,
      DiscPrice: yuan,
      OrderState: text,
      OrderTypes: text,
      CashBalance: yuan,
    }),
  },
  'Order/GetOrderLogistics': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      CarrierName: text,
      TrackingNum: text,
      CarrierPhone: text,
      ShipTime: text,
      StateText: text,
      StepList: v.array(v.object({
        Time: text,
        Contents: text,
      })),
    }),
  },
  'Order/GetRefundOrderDetail': {
    method: 'GET',
    params: { OPID: 'text' },
    reply: v.object({
      OPID: id,
      SerialNum: text,
      StoreName: text,
      ProductName: text,
      StandName: text,
      CoverPicture: text,
      UnitPrice: yuan,
      BuySum: num,
      RefundPrice: yuan,
      RefundState: text,
      RefundStateText: text,
      Causes: text,
      CreateTime: text,
      Reasons: text,
      HandlerRemark: text,
      OrderCreateTime: text,
      Steps: v.array(v.object({
        Title: text,
        Text: text,
        Time: text,
        IfDone: flag,
      })),
    }),
  },
  'Order/GetRefundProductList': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      ProductList: v.array(text),
      OPIDList: v.array(id),
      OrderTypes: text,
    }),
  },
  'Order/GetSceneryTicketOrderDetail': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      OrderState: text,
      OrderStateText: text,
      CreateTime: text,
      TotalPrice: yuan,
      PayMethodText: text,
      PayTime: text,
      Remark: text,
      SceneryName: text,
      Address: text,
      VisitDate: text,
      TicketCode: text,
      UseTime: text,
      TicketList: v.array(v.object({
        TicketName: text,
        UnitPrice: yuan,
        BuySum: num,
      })),
      TravellerList: v.array(v.object({
        Name: text,
        IDCardNo: text,
        MobileNum: text,
      })),
      DiscPrice: yuan,
    }),
  },
  'Order/GetSceneryTicketOrderList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      SerialNum: text,
      OrderState: text,
      OrderStateText: text,
      CreateTime: text,
      TotalPrice: yuan,
      SceneryName: text,
      Address: text,
      VisitDate: text,
      UseTime: text,
      TicketList: v.array(v.object({
        TicketName: text,
        UnitPrice: yuan,
        BuySum: num,
      })),
    })),
  },
  'Order/GetTripOrderDetail': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      OrderState: text,
      StoreName: text,
      OrderStateText: text,
      CoverPicture: text,
      ProductName: text,
      OrderTypes: text,
      StartDate: text,
      EndDate: text,
      BuySum: num,
      TotalPrice: yuan,
      ContentText: text,
      QRCode: text,
      Resident: v.array(v.object({
        Name: text,
        IDCrad: text,
      })),
    }),
  },
  'Order/GetTripOrderList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      SerialNum: text,
      OrderState: text,
      StoreName: text,
      OrderStateText: text,
      CoverPicture: text,
      ProductName: text,
      OrderTypes: text,
      StartDate: text,
      EndDate: text,
      BuySum: num,
      TotalPrice: yuan,
    })),
  },
  'Order/PayByBalance': {
    method: 'POST', login: true, moves: true,
    params: { SerialNum: 'text' },
    reply: none,
  },
  'Order/SubmitRecharge': {
    method: 'POST', login: true, moves: true,
    params: { UnitPrice: 'int' },
    reply: v.object({ SerialNum: text }),
  },
  'Order/SubmitRefundApply': {
    method: 'POST', login: true, moves: true,
    params: {  },
    reply: v.object({ OPID: id }),
  },
  'Order/SubmitUserUpgradeOrder': {
    method: 'POST', login: true, moves: true,
    params: { ULSID: 'text' },
    reply: v.object({ SerialNum: text }),
  },
  // Points
  'Points/EditFavorite': {
    method: 'POST', login: true, writes: true,
    params: { PPID: 'text' },
    reply: none,
  },
  'Points/GetLotteryByLogList': {
    method: 'GET', login: true,
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.object({
      prizeLog: v.array(v.object({
        phone: text,
        time: text,
        info: text,
      })),
      totalCount: num,
    }),
  },
  'Points/GetLotteryPoints': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      LotteryPoints: num,
    }),
  },
  'Points/GetMyPrizeList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      DrawID: id,
      PrizeName: text,
      PrizeType: text,
      Points: num,
      State: text,
      StateText: text,
      CreateTime: text,
    })),
  },
  'Points/GetPointsBalance': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      PointsBalance: num,
    }),
  },
  'Points/GetPointsDays': {
    method: 'GET',
    params: {  },
    reply: v.object({
      Days: v.array(v.object({
        Week: text,
        Points: num,
        IfSignIn: flag,
      })),
      PointsBalance: num,
      ThisWeekSignIn: num,
      TodayIfSignIn: num,
    }),
  },
  'Points/GetPointsLog': {
    method: 'GET', login: true,
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      Remak: text,
      TradingPrice: yuan,
      Balance: yuan,
      CreateTime: text,
    })),
  },
  'Points/GetPointsProductByMobileDetail': {
    method: 'GET',
    params: { PPID: 'text' },
    reply: v.object({
      PPID: id,
      IfFavorite: flag,
      ProductName: text,
      MemberPrice: yuan,
      TradingPoints: num,
      ProductIntro: text,
      ProductDetails: text,
      ScrollPictures: v.array(v.object({
        MasterImg: text,
        ThumbnailImg: text,
      })),
    }),
  },
  'Points/GetPointsProductByMobileList': {
    method: 'GET', login: true,
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      PPID: id,
      ProductName: text,
      MemberPrice: yuan,
      TradingPoints: num,
      ScrollPictures: v.array(v.object({
        MasterImg: text,
        ThumbnailImg: text,
      })),
    })),
  },
  'Points/GetPrizeList': {
    method: 'GET', login: true,
    params: {  },
    reply: v.array(v.object({
      prizeId: text,
      name: text,
      prizeType: text,
    })),
  },
  'Points/GetUserLotterySum': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      UserLotterySum: num,
    }),
  },
  'Points/PointsLottery': {
    method: 'POST', login: true, moves: true,
    params: {  },
    reply: v.object({ prizeId: text, prizeType: text }),
  },
  'Points/SubmitSignIn': {
    method: 'POST', login: true, moves: true,
    params: {  },
    reply: none,
  },
  // Product
  'Product/AddCart': {
    method: 'POST', login: 'asks', writes: true,
    params: { PPID: 'text', BuySum: 'int', CCID: 'text', IfLock: 'int' },
    reply: none,
  },
  'Product/AddCartAndSubmit': {
    method: 'POST', login: 'asks', writes: true,
    params: { PPID: 'text', BuySum: 'int', CCID: 'text', IfLock: 'int' },
    reply: none,
  },
  'Product/GetCartAndSubmit': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      ProPrice: yuan,
      ExpPrice: yuan,
      DiscPrice: yuan,
      TotalPrice: yuan,
      IfShowEquitytransfer: v.boolean(),
      StoreList: v.array(v.unknown()),
      DeliveryAddr: v.object({
        DAID: id,
        DeliveryLinkMan: text,
        DeliveryMobileNum: text,
        ProvinceName: text,
        CityName: text,
        CountyName: text,
        DistrictName: text,
        DeliveryAddress: text,
      }),
    }),
  },
  'Product/GetProductDetailByMobile': {
    method: 'GET',
    params: { PPID: 'text' },
    reply: v.object({
      Product: v.object({
        PPID: id,
        PROID: id,
        ProductType: text,
        ScrollPictures: v.array(v.object({
          MasterImg: text,
          ThumbnailImg: text,
        })),
        MemberPrice: yuan,
        SalePrice: yuan,
        StockSum: num,
        ProductName: text,
        StandName: text,
        ProductIntro: text,
        ProductDetails: text,
        ProductParam: text,
        IsFavorite: num,
        StoreName: text,
        PriceList: v.array(v.object({
          PPID: id,
          StandName: text,
          MemberPrice: yuan,
          SalePrice: yuan,
          StockSum: num,
          CoverPicture: text,
        })),
      }),
      ServicePhone: text,
      CouponList: v.array(v.object({
        CCID: id,
        CouponTitle: text,
        CouponType: text,
        Discount: num,
        CouponTypeText: text,
        ProductTypeText: text,
        EffectiveDateText: text,
      })),
    }),
  },
  'Product/GetSearchProductList': {
    method: 'GET', paged: true,
    params: { PageIndex: 'int', PageSize: 'int', SearchKey: 'text', OrderbyValue: 'text', PriceOrderBy: 'int', Types: 'text' },
    reply: v.array(v.object({
      PPID: id,
      PROID: id,
      CoverPicture: text,
      ProductName: text,
      StandName: text,
      ProductIntro: text,
      MemberPrice: yuan,
      SalePrice: yuan,
      StockSum: num,
    })),
  },
  'Product/SubmitProductOrder': {
    method: 'POST', login: true, moves: true,
    params: {  },
    reply: v.object({ SerialNum: text }),
  },
  // Receipt
  'Receipt/AddReceiptInfo': {
    method: 'POST', login: true, writes: true,
    params: {  },
    reply: none,
  },
  'Receipt/GetReceiptInfo': {
    method: 'GET',
    params: { RIID: 'text' },
    reply: v.object({
      RIID: id,
      States: text,
      StatesText: text,
      CorporateName: text,
      CorporateCode: text,
      BankName: text,
      BankAccount: text,
      Linkman: text,
      Phone: text,
      Address: text,
      Remark: text,
      CreateTime: text,
      Receipts: v.array(v.object({
        ThumbnailImg: text,
        MasterImg: text,
      })),
      OperatorName: text,
      OperatorTime: text,
      OperatorRemark: text,
      Certificate: v.array(v.unknown()),
    }),
  },
  'Receipt/GetUserReceiptList': {
    method: 'GET', paged: true,
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      RIID: id,
      CorporateCode: text,
      CorporateName: text,
      CreateTime: text,
      StatesText: text,
    })),
  },
  // Search
  'Search/AddSearchHistory': {
    method: 'POST', login: true, writes: true,
    params: { SearchKey: 'text' },
    reply: none,
  },
  'Search/DeleteSearchHistory': {
    method: 'POST', login: true, writes: true,
    params: {  },
    reply: none,
  },
  'Search/GetSearchHistory': {
    method: 'GET', login: true,
    params: {  },
    reply: v.array(v.object({
      SHID: id,
      SearchKey: text,
    })),
  },
  'Search/UpdateSearchHistory': {
    method: 'POST', login: true, writes: true,
    params: { SHID: 'text' },
    reply: none,
  },
  // Store
  'Store/GetMobileStoreInfo': {
    method: 'GET',
    params: { ToStoreID: 'text' },
    reply: v.object({
      ServicePhone: text,
      ServicePhoneTwo: text,
      QQ: text,
      WeChatNum: text,
      WeChatPicturePath: text,
    }),
  },
  'Store/GetShareCode': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({ CodeUrl: text, ShareUrl: text }),
  },
  'Store/SubmitSuggestions': {
    method: 'POST', writes: true,
    params: { Suggestions: 'text' },
    reply: none,
  },
  // Team
  'Team/GetMobileOrderByTeamDetail': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      OrderState: text,
      TotalPrice: yuan,
      ExpPrice: yuan,
      DiscPrice: yuan,
      CreateTime: text,
      DeliveryLinkMan: text,
      DeliveryMobileNum: text,
      DeliveryAddress: text,
      StoreList: v.array(v.object({
        StoreName: text,
        OrderStateText: text,
        ProductList: v.array(v.object({
          CoverPicture: text,
          ProductName: text,
          StandName: text,
          UnitPrice: yuan,
          BuySum: num,
        })),
        DeliveryTypes: text,
        Remark: text,
      })),
      IfRefund: flag,
    }),
  },
  'Team/GetMobileOrderByTeamList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      SerialNum: text,
      OrderState: text,
      CreateTime: text,
      TotalPrice: yuan,
      DiscPrice: yuan,
      StoreList: v.array(v.object({
        StoreName: text,
        OrderStateText: text,
        ProductList: v.array(v.object({
          CoverPicture: text,
          ProductName: text,
          StandName: text,
          UnitPrice: yuan,
          BuySum: num,
        })),
      })),
    })),
  },
  // TimeLimit
  'TimeLimit/GetMobileOrderByTimeLimitDetail': {
    method: 'GET',
    params: { SerialNum: 'text' },
    reply: v.object({
      SerialNum: text,
      OrderState: text,
      TotalPrice: yuan,
      ExpPrice: yuan,
      DiscPrice: yuan,
      CreateTime: text,
      DeliveryLinkMan: text,
      DeliveryMobileNum: text,
      DeliveryAddress: text,
      StoreList: v.array(v.object({
        StoreName: text,
        OrderStateText: text,
        ProductList: v.array(v.object({
          CoverPicture: text,
          ProductName: text,
          StandName: text,
          UnitPrice: yuan,
          BuySum: num,
        })),
        DeliveryTypes: text,
        Remark: text,
      })),
      IfRefund: flag,
    }),
  },
  'TimeLimit/GetMobileOrderByTimeLimitList': {
    method: 'GET',
    params: { PageIndex: 'int', PageSize: 'int' },
    reply: v.array(v.object({
      SerialNum: text,
      OrderState: text,
      CreateTime: text,
      TotalPrice: yuan,
      DiscPrice: yuan,
      StoreList: v.array(v.object({
        StoreName: text,
        OrderStateText: text,
        ProductList: v.array(v.object({
          CoverPicture: text,
          ProductName: text,
          StandName: text,
          UnitPrice: yuan,
          BuySum: num,
        })),
      })),
    })),
  },
  // User
  'User/BindMobileNum': {
    method: 'POST', writes: true,
    params: { MobileNum: 'text', LoginPwd: 'text', Pages: 'text' },
    reply: v.object({
      PrivateKey: text,
      MobileNum: text,
      IfAdmin: flag,
      IfAuthentication: flag,
    }),
  },
  'User/ChangePayPwd': {
    method: 'POST', login: true, writes: true,
    params: { VerCode: 'text', PayPwd: 'text' },
    reply: none,
  },
  'User/ConfirmPreOrderPay': {
    method: 'POST', login: true, moves: true,
    params: { SerialNum: 'text', PayPwd: 'text' },
    reply: none,
  },
  'User/GetMyTeamList': {
    method: 'GET', paged: true,
    params: { PageSize: 'int', Levels: 'int' },
    reply: v.array(v.object({
      HeadImg: text,
      RealName: text,
      IfAuthentication: flag,
      MobileNum: text,
      Createtime: text,
    })),
  },
  'User/GetOrderCount': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      OrderCount: v.object({
        UnpaidCount: num,
        PrepaidCount: num,
        DeliveredCount: num,
        ReceivedCount: num,
      }),
    }),
  },
  'User/GetParentUserNo': {
    method: 'GET',
    params: { ParentID: 'text' },
    reply: v.object({ ParentUserNo: text }),
  },
  'User/GetPreOrderPayState': {
    method: 'GET', login: true,
    params: { SerialNum: 'text' },
    reply: v.object({ PayPrice: yuan }),
  },
  'User/GetRealNameAuthent': {
    method: 'GET',
    params: {  },
    reply: v.object({
      IfAuthentication: flag,
      RealName: text,
      IDNumber: text,
      MobileNum: text,
      BankCardNum: text,
    }),
  },
  'User/GetRechargeActivityByMobile': {
    method: 'GET', login: true,
    params: {  },
    reply: v.array(v.object({
      RechargePrice: yuan,
      GiftPrice: yuan,
    })),
  },
  'User/GetUserByMobile': {
    method: 'GET', login: true,
    params: {  },
    reply: v.object({
      RealName: text,
      MobileNum: text,
      UserNo: text,
      HeadImg: text,
      CashBalance: yuan,
      PointsBalance: num,
      IfAuthentication: flag,
    }),
  },
  'User/GetUserEquityList': {
    method: 'GET', login: true,
    params: {  },
    reply: v.array(v.object({
      icon: text,
      name: text,
      MemberPrice: yuan,
      StockSum: num,
      PPID: id,
    })),
  },
  'User/GetUserLevelsList': {
    method: 'GET',
    params: {  },
    reply: v.array(v.object({
      ULSID: id,
      LevelName: text,
      RechargePrice: yuan,
      DueDuration: num,
      GiveDuration: num,
      Remark: text,
    })),
  },
  'User/GetUserQRCodePay': {
    method: 'POST', login: true, moves: true,
    params: {  },
    reply: text,
  },
  'User/GetVerCode': {
    method: 'GET', writes: true,
    params: { MobileNum: 'text' },
    reply: none,
  },
  'User/GetVerCodeByChange': {
    method: 'GET', writes: true,
    params: {  },
    reply: none,
  },
  'User/RealNameAuthent': {
    method: 'POST', login: true, writes: true,
    params: {  },
    reply: none,
  },
  'User/ResetAdminPwd': {
    method: 'POST', writes: true,
    params: { MobileNum: 'text', LoginPwd: 'text', VerCode: 'text' },
    reply: none,
  },
  // Wechat
  'Wechat/GetWechatAPPPayOrderConfig': {
    method: 'GET', login: true, moves: true,
    params: { SerialNum: 'text' },
    reply: v.record(v.string(), v.unknown()),
    note: 'the payment request handed to the phone payment service as it is',
  },
});


