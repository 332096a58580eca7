// Rows of the tables that several layers read whole.
export interface UserRow {
  UserID: string;
  StoreID: string;
  UserNo: string;
  MobileNum: string;
  RealName: string;
  HeadImg: string;
  LoginPwdHash: string;
  PayPwdHash: string | null;
  CashBalanceFen: number;
  PointsBalance: number;
  IfAuthentication: number;
  IfAdmin: number;
  ParentUserID: string | null;
  IDCardName: string | null;
  IDCardNo: string | null;
  AuthenticatedAt: number | null;
  CreatedAt: number;
}
