/**
 * Values the service reads or stores in its own words. They are data, not texts: the server matches
 * them character for character, so a change of wording would break the call.
 */

/** The "payWay" of an order payment. */
export const PAY_WAY_VALUES = { balance: '余额支付', wechat: '微信支付' } as const;

/** Card bag item names by photo size id, as every client of the service names the same items. */
export const CARD_BAG_LABELS: Readonly<Record<number, string>> = {
  1: '标准一寸照',
  2: '大一寸-小二寸照',
  3: '标准二寸照',
  4: '结婚照',
  5: '驾驶证件照',
  6: '六寸照',
};
