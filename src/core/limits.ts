// Sizes the access rules (firestore.rules) accept for what the driver types or the app sends.
// Screens cap their fields at these so that nothing a driver can enter is refused by the store.
// Text lengths are in characters.

/** The full name at registration. */
export const NAME_MAX_LENGTH = 100;

/** The driver's own text of a report on an order or of an appeal. */
export const REPORT_TEXT_MAX_LENGTH = 1000;

/** The largest price a driver may offer, pounds. */
export const OFFER_PRICE_MAX = 100_000;

/** The largest recharge a driver may ask for, pounds. */
export const RECHARGE_AMOUNT_MAX = 100_000;

/** The largest delivery photo storage.rules take, bytes: the camera step compresses to it. */
export const DELIVERY_PHOTO_MAX_BYTES = 2 * 1024 * 1024;
