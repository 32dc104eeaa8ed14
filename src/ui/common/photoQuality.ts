/** The JPEG quality (0-100) of the papers' photos; the delivery photo is compressed alike. */
export const PAPERS_PHOTO_QUALITY = 70;
