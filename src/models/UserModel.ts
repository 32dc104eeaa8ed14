import {
  readBoolean,
  readInteger,
  readNumber,
  readOptionalNumber,
  readOptionalText,
  readText,
  type StoredMap,
} from './storedValues';

/** Reads one field of a stored document; throws a TypeError when its value has the wrong kind. */
type FieldReader<T> = (map: StoredMap, key: string) => T;

function text(fallback: string): FieldReader<string> {
  return (map, key) => readText(map, key, fallback);
}
function number(fallback: number): FieldReader<number> {
  return (map, key) => readNumber(map, key, fallback);
}
function integer(fallback: number): FieldReader<number> {
  return (map, key) => readInteger(map, key, fallback);
}
function boolean(fallback: boolean): FieldReader<boolean> {
  return (map, key) => readBoolean(map, key, fallback);
}
const optionalText: FieldReader<string | undefined> = readOptionalText;
const optionalNumber: FieldReader<number | undefined> = readOptionalNumber;

/**
 * The stored fields of a user document, each with its kind and the value a missing one takes
 * (the optional ones stay absent). The record's type, its reader and its constructor all follow
 * from this table, in its order.
 */
const USER_FIELDS = {
  name: text(''),
  phone: text(''),
  role: text('driver'),
  status: text('pending'),
  walletBalance: number(0.0),
  isOnline: boolean(false),
  idFrontUrl: optionalText,
  idBackUrl: optionalText,
  licenseFrontUrl: optionalText,
  licenseBackUrl: optionalText,
  profilePic: optionalText,
  rating: number(5.0),
  ratingCount: integer(0),
  totalTrips: integer(0),
  lat: optionalNumber,
  lng: optionalNumber,
  fcmToken: optionalText,
  driverType: text('delivery'),
  rank: text('normal'),
  activeOrdersCount: integer(0),
  tripsAtCurrentRank: integer(0),
};

type StoredField = keyof typeof USER_FIELDS;
type StoredValue<K extends StoredField> = ReturnType<(typeof USER_FIELDS)[K]>;
type OptionalField = { [K in StoredField]: undefined extends StoredValue<K> ? K : never }[StoredField];

/** The stored fields: those the table gives a fallback always hold a value, the others may be absent. */
type StoredUserFields = { readonly [K in Exclude<StoredField, OptionalField>]: StoredValue<K> } & {
  readonly [K in OptionalField]?: StoredValue<K>;
};

export type UserFields = { readonly uid: string } & StoredUserFields;

const STORED_FIELDS = Object.keys(USER_FIELDS) as StoredField[];

/** Every stored field, in the table's order, with the value `valueOf` gives it. */
function storedFields(valueOf: (key: StoredField) => unknown): StoredUserFields {
  return Object.fromEntries(STORED_FIELDS.map((key) => [key, valueOf(key)])) as StoredUserFields;
}

/** The record's fields, declared by the table (the class below adds its methods). */
export interface UserModel extends StoredUserFields {
  readonly uid: string;
}

/** The signed-in driver as every screen sees him: an immutable copy of his user document. */
export class UserModel {
  constructor(fields: UserFields) {
    Object.assign(this, { uid: fields.uid, ...storedFields((key) => fields[key]) });
    Object.freeze(this);
  }

  /** Converts a stored user document; throws a TypeError when a value has the wrong kind. */
  static fromMap(map: StoredMap, id: string): UserModel {
    return new UserModel({ uid: id, ...storedFields((key) => USER_FIELDS[key](map, key)) });
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<Omit<UserFields, 'uid'>>): UserModel {
    return new UserModel({ ...this, ...changes });
  }
}

/** Whether the account works from the home: an active driver (an administrator never does). */
export function isAtWork(user: Pick<UserModel, 'role' | 'status'>): boolean {
  return user.role !== 'admin' && user.status === 'active';
}
