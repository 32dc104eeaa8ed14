// Where the driver's photos are kept in Cloud Storage. storage.rules and the photo addresses that
// firestore.rules accepts name the same paths.

export type PaperSide = 'front' | 'back';

/** A side of his national identity card. */
export const idPhotoPath = (uid: string, side: PaperSide) => `ids/${uid}/${side}.jpg`;

/** A side of his driving licence. */
export const licensePhotoPath = (uid: string, side: PaperSide) => `licenses/${uid}/${side}.jpg`;

export const profilePhotoPath = (uid: string) => `profiles/${uid}.jpg`;

/**
 * What an account deletion removes: his papers and his profile photo. Recharge receipts stay,
 * with the recharge records that the back office keeps.
 */
export function accountPhotoPaths(uid: string): string[] {
  return [
    idPhotoPath(uid, 'front'),
    idPhotoPath(uid, 'back'),
    licensePhotoPath(uid, 'front'),
    licensePhotoPath(uid, 'back'),
    profilePhotoPath(uid),
  ];
}
