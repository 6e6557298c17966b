// What the documents read beyond the API's records (common/records): the settings keys they print
// with, the receipt they print from either answer, and the walk-in customer's name.
import type { Receipt, ReceiptDetail, ShopSettingsFields } from "../../common/records";

/** The settings keys the documents read; the session's settings record fits it. */
export type PrintSettings = Partial<
  Pick<
    ShopSettingsFields,
    | "companyName"
    | "subtitle"
    | "phone"
    | "address"
    | "logoDataUrl"
    | "logoHeightPx"
    | "currency"
    | "currencyName"
    | "secondCurrencyEnabled"
    | "secondCurrency"
    | "exchangeRate"
    | "receiptPaper"
    | "receiptFooter"
    | "showLogoOnReceipt"
    | "receiptFontScale"
    | "receiptShowBarcode"
    | "receiptShowQr"
    | "receiptShowCashier"
    | "qrKey"
  >
>;

/** A receipt voucher prints from the saved receipt or from its lookup, which adds the customer's contact. */
export type VoucherReceipt = Receipt & Partial<Pick<ReceiptDetail, "customerPhone" | "customerArea">>;

/** The walk-in customer is recognised on documents by its name. */
export const walkInName = "زبون نقدي";
