import type { StoredMap } from '../models/storedValues';
import type { UserModel } from '../models/UserModel';

/** A photo on the device: an Android file URI, or the blob/data URI the web picker gives. */
export interface LocalImageFile {
  uri: string;
}

export interface IAuthRepository {
  login(email: string, password: string): Promise<string | null>;
  registerDriver(
    name: string,
    phone: string,
    email: string,
    password: string,
    workType: string,
  ): Promise<string | null>;
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  isEmailVerified(): boolean;
  reloadUser(): Promise<void>;
}

export interface IDatabaseRepository {
  getUserData(uid: string): Promise<UserModel | null>;
  updateUserData(uid: string, fields: Record<string, unknown>): Promise<void>;
  updateDriverStatus(uid: string, isOnline: boolean): Promise<void>;
  getAppConfigs(): Promise<StoredMap>;
  uploadImage(file: LocalImageFile, path: string): Promise<string | null>;
  submitPriceOffer(
    driverId: string,
    driverName: string,
    driverPhone: string,
    orderId: string,
    lat: number,
    lng: number,
    price: number,
    rating: number,
  ): Promise<boolean>;
  retractOffer(orderId: string, driverId: string): Promise<void>;
  rejectOrder(orderId: string, driverId: string): Promise<void>;
  autoFinalizeOrder(orderId: string, driverId: string): Promise<void>;
  requestCancelAndReleaseDriver(orderId: string, driverId: string): Promise<void>;
  submitReport(
    customerName: string,
    customerPhone: string,
    driverId: string,
    driverName: string,
    driverPhone: string,
    customerLat: number,
    customerLng: number,
    driverRating: number,
    driverType: string,
    orderId: string | null,
    orderSerial: string,
    reason: string,
    type: string,
  ): Promise<void>;
  requestRecharge(
    uid: string,
    receiptUrl: string,
    paymentMethod: string,
    targetPhone: string,
    amount: number,
  ): Promise<void>;
}
