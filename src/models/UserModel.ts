import {
  readBoolean,
  readInteger,
  readNumber,
  readOptionalNumber,
  readOptionalText,
  readText,
  type StoredMap,
} from './storedValues';

export type UserFields = {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly role: string;
  readonly status: string;
  readonly walletBalance: number;
  readonly isOnline: boolean;
  readonly idFrontUrl?: string;
  readonly idBackUrl?: string;
  readonly licenseFrontUrl?: string;
  readonly licenseBackUrl?: string;
  readonly profilePic?: string;
  readonly rating: number;
  readonly ratingCount: number;
  readonly totalTrips: number;
  readonly lat?: number;
  readonly lng?: number;
  readonly fcmToken?: string;
  readonly driverType: string;
  readonly rank: string;
  readonly activeOrdersCount: number;
  readonly tripsAtCurrentRank: number;
};

/** The signed-in driver as every screen sees him: an immutable copy of his user document. */
export class UserModel implements UserFields {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly role: string;
  readonly status: string;
  readonly walletBalance: number;
  readonly isOnline: boolean;
  readonly idFrontUrl?: string;
  readonly idBackUrl?: string;
  readonly licenseFrontUrl?: string;
  readonly licenseBackUrl?: string;
  readonly profilePic?: string;
  readonly rating: number;
  readonly ratingCount: number;
  readonly totalTrips: number;
  readonly lat?: number;
  readonly lng?: number;
  readonly fcmToken?: string;
  readonly driverType: string;
  readonly rank: string;
  readonly activeOrdersCount: number;
  readonly tripsAtCurrentRank: number;

  constructor(fields: UserFields) {
    this.uid = fields.uid;
    this.name = fields.name;
    this.phone = fields.phone;
    this.role = fields.role;
    this.status = fields.status;
    this.walletBalance = fields.walletBalance;
    this.isOnline = fields.isOnline;
    this.idFrontUrl = fields.idFrontUrl;
    this.idBackUrl = fields.idBackUrl;
    this.licenseFrontUrl = fields.licenseFrontUrl;
    this.licenseBackUrl = fields.licenseBackUrl;
    this.profilePic = fields.profilePic;
    this.rating = fields.rating;
    this.ratingCount = fields.ratingCount;
    this.totalTrips = fields.totalTrips;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.fcmToken = fields.fcmToken;
    this.driverType = fields.driverType;
    this.rank = fields.rank;
    this.activeOrdersCount = fields.activeOrdersCount;
    this.tripsAtCurrentRank = fields.tripsAtCurrentRank;
    Object.freeze(this);
  }

  /** Converts a stored user document; throws a TypeError when a value has the wrong kind. */
  static fromMap(map: StoredMap, id: string): UserModel {
    return new UserModel({
      uid: id,
      name: readText(map, 'name', ''),
      phone: readText(map, 'phone', ''),
      role: readText(map, 'role', 'driver'),
      status: readText(map, 'status', 'pending'),
      walletBalance: readNumber(map, 'walletBalance', 0.0),
      isOnline: readBoolean(map, 'isOnline', false),
      idFrontUrl: readOptionalText(map, 'idFrontUrl'),
      idBackUrl: readOptionalText(map, 'idBackUrl'),
      licenseFrontUrl: readOptionalText(map, 'licenseFrontUrl'),
      licenseBackUrl: readOptionalText(map, 'licenseBackUrl'),
      profilePic: readOptionalText(map, 'profilePic'),
      rating: readNumber(map, 'rating', 5.0),
      ratingCount: readInteger(map, 'ratingCount', 0),
      totalTrips: readInteger(map, 'totalTrips', 0),
      lat: readOptionalNumber(map, 'lat'),
      lng: readOptionalNumber(map, 'lng'),
      fcmToken: readOptionalText(map, 'fcmToken'),
      driverType: readText(map, 'driverType', 'delivery'),
      rank: readText(map, 'rank', 'normal'),
      activeOrdersCount: readInteger(map, 'activeOrdersCount', 0),
      tripsAtCurrentRank: readInteger(map, 'tripsAtCurrentRank', 0),
    });
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<Omit<UserFields, 'uid'>>): UserModel {
    return new UserModel({ ...this, ...changes });
  }
}
