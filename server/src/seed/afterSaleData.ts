// What the after-sale demo data holds, for the seed, the demo back office and the tests (pictures are in ./files).
const upload = (name: string) => `/UploadFiles/receipts/${name}.png`;
const picture = (key: string) => ({ ThumbnailImg: upload(`${key}-thumb`), MasterImg: upload(key) });

/** The issued invoices the shop attaches to a handled request. */
export const INVOICE_PICTURES = [picture('invoice-1'), picture('invoice-2')];
export const RECEIPT_PICTURES = [picture('receipt-1')];

/** Invoice requests of the verified demo member. */
export const SEEDED_RECEIPTS = 25;
