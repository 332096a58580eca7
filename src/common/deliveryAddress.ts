// A member's delivery address, the one shape the client screens and the server share.

/** An address as the checkout and the order screens show it. */
export interface DeliveryAddressView {
  DAID: string;
  DeliveryLinkMan: string;
  DeliveryMobileNum: string;
  ProvinceName: string;
  CityName: string;
  CountyName: string;
  DistrictName: string;
  /** The detailed address: street number, building, room. */
  DeliveryAddress: string;
}

/** An address as the address book keeps it: the view plus its region identifiers and default flag. */
export interface DeliveryAddress extends DeliveryAddressView {
  ProvinceID: string;
  CityID: string;
  CountyID: string;
  DistrictID: string;
  IfDefault: 0 | 1;
}

/** "{Province} {City} {County} {Street} {detail}" with single spaces, as the checkout shows an address. */
export function deliveryAddressLine(a: DeliveryAddressView): string {
  return `${a.ProvinceName} ${a.CityName} ${a.CountyName} ${a.DistrictName} ${a.DeliveryAddress}`;
}
