import {
  boolean,
  type EmptyObject,
  ignoredObject,
  integer,
  type JsonObject,
  listOf,
  record,
  type RecordCodec,
  text,
} from '../base/json-records.ts';

/**
 * The records of a signed-in user, read from the backend's answers and from the store. Every reader
 * takes any JSON value and either gives a record or throws a `RecordFormatError` whose message names
 * the place as `UserProfile."labelList"[1]` (the root is the reader's `where`); every writer gives
 * the JSON object with every known key in order, absent values as null.
 */

/** An element of "userLabels": its content is not used; it is kept as an empty object. */
export type UserLabel = EmptyObject;

/** The user's profile, stored whole under "user_info". Every field is optional. */
export interface UserProfile {
  readonly userId?: number;
  readonly imId?: string;
  readonly nick?: string;
  readonly face?: string;
  readonly height?: number;
  readonly sex?: number;
  readonly birth?: number;
  readonly constellation?: string;
  readonly age?: number;
  readonly shapeType?: number;
  readonly shapeDesc?: string;
  readonly sign?: string;
  readonly proCode?: number;
  readonly pro?: string;
  readonly cityCode?: number;
  readonly city?: string;
  readonly areaCode?: number;
  readonly area?: string;
  readonly nativePlace?: string;
  readonly workProCode?: number;
  readonly workPro?: string;
  readonly workCityCode?: number;
  readonly workCity?: string;
  readonly workAreaCode?: number;
  readonly workArea?: string;
  readonly workAddress?: string;
  readonly occupation?: string;
  readonly corporateName?: string;
  readonly educationType?: number;
  readonly educationDesc?: string;
  readonly incomeType?: number;
  readonly incomeDesc?: string;
  readonly houseType?: number;
  readonly houseDesc?: string;
  readonly vehicleType?: number;
  readonly vehicleDesc?: string;
  readonly maritalType?: number;
  readonly maritalDesc?: string;
  readonly fertilityType?: number;
  readonly fertilityDesc?: string;
  readonly planMarryDateType?: number;
  readonly planMarryDateDesc?: string;
  readonly smokeType?: number;
  readonly smokeDesc?: string;
  readonly alcoholType?: number;
  readonly alcoholDesc?: string;
  readonly petType?: number;
  readonly petDesc?: string;
  readonly hobby?: string;
  readonly motion?: string;
  readonly music?: string;
  readonly film?: string;
  readonly books?: string;
  readonly pug?: string;
  readonly weight?: number;
  readonly userLabels?: readonly UserLabel[];
  readonly labelList?: readonly string[];
  readonly photoList?: readonly string[];
  readonly loginTime?: number;
  readonly loginTimeDesc?: string;
  readonly createTime?: number;
  readonly createTimeDesc?: string;
  readonly greetState?: number;
}

/** The profile as the backend sends it ("userVo"), in the order in which it is written back. */
const userProfileRecord = record<UserProfile>(
  'UserProfile',
  {
    userId: integer,
    imId: text,
    nick: text,
    face: text,
    height: integer,
    sex: integer,
    birth: integer,
    constellation: text,
    age: integer,
    shapeType: integer,
    shapeDesc: text,
    sign: text,
    proCode: integer,
    pro: text,
    cityCode: integer,
    city: text,
    areaCode: integer,
    area: text,
    nativePlace: text,
    workProCode: integer,
    workPro: text,
    workCityCode: integer,
    workCity: text,
    workAreaCode: integer,
    workArea: text,
    workAddress: text,
    occupation: text,
    corporateName: text,
    educationType: integer,
    educationDesc: text,
    incomeType: integer,
    incomeDesc: text,
    houseType: integer,
    houseDesc: text,
    vehicleType: integer,
    vehicleDesc: text,
    maritalType: integer,
    maritalDesc: text,
    fertilityType: integer,
    fertilityDesc: text,
    planMarryDateType: integer,
    planMarryDateDesc: text,
    smokeType: integer,
    smokeDesc: text,
    alcoholType: integer,
    alcoholDesc: text,
    petType: integer,
    petDesc: text,
    hobby: text,
    motion: text,
    music: text,
    film: text,
    books: text,
    pug: text,
    weight: integer,
    userLabels: listOf(ignoredObject),
    labelList: listOf(text),
    photoList: listOf(text),
    loginTime: integer,
    loginTimeDesc: text,
    createTime: integer,
    createTimeDesc: text,
    greetState: integer,
  },
  'quotedKeys',
);

export function readUserProfile(value: unknown, where?: string): UserProfile {
  return userProfileRecord.read(value, where);
}

export function writeUserProfile(profile: UserProfile): JsonObject {
  return userProfileRecord.write(profile);
}

/**
 * The compact record under "main_user_info": the identity and credential that every backend call
 * carries. "hasRegister" is read when present; the app never sets it.
 */
export interface SessionRecord {
  readonly hasRegister: boolean | undefined;
  readonly userId: number | undefined;
  readonly token: string | undefined;
}

const sessionRecordFields = record<Partial<SessionRecord>>(
  'SessionRecord',
  { hasRegister: boolean, userId: integer, token: text },
  'quotedKeys',
);

export function readSessionRecord(value: unknown, where?: string): SessionRecord {
  const fields = sessionRecordFields.read(value, where);
  return { hasRegister: fields.hasRegister, userId: fields.userId, token: fields.token };
}

export function writeSessionRecord(session: SessionRecord): JsonObject {
  return sessionRecordFields.write(session);
}

/** The "userTokenVo" of a login answer; only its "token" is used. */
export interface UserToken {
  readonly token?: string;
  readonly imId?: string;
  readonly imSign?: string;
  readonly hasInitIm?: boolean;
}

const userTokenRecord = record<UserToken>(
  'UserToken',
  { token: text, imId: text, imSign: text, hasInitIm: boolean },
  'quotedKeys',
);

export function readUserToken(value: unknown, where?: string): UserToken {
  return userTokenRecord.read(value, where);
}

export function writeUserToken(token: UserToken): JsonObject {
  return userTokenRecord.write(token);
}

/** The "toolSwitchVo" of a login answer. */
export interface ToolSwitches {
  /** False when missing or null. */
  readonly hasBaseEntrance: boolean;
}

const toolSwitchesFields = record<Partial<ToolSwitches>>(
  'ToolSwitches',
  { hasBaseEntrance: boolean },
  'quotedKeys',
);

/** The switches with their defaults filled in, read the same at the root and inside a login answer. */
const toolSwitchesRecord: RecordCodec<ToolSwitches> = {
  read(value, path) {
    const fields = toolSwitchesFields.read(value, path);
    return { hasBaseEntrance: fields.hasBaseEntrance ?? false };
  },
  write: (switches) => toolSwitchesFields.write(switches),
};

export function readToolSwitches(value: unknown, where?: string): ToolSwitches {
  return toolSwitchesRecord.read(value, where);
}

export function writeToolSwitches(switches: ToolSwitches): JsonObject {
  return toolSwitchesRecord.write(switches);
}

/** The "data" of a login answer; each part is present only when its key is present and not null. */
export interface LoginResponse {
  readonly userVo?: UserProfile;
  readonly userTokenVo?: UserToken;
  readonly toolSwitchVo?: ToolSwitches;
}

const loginResponseRecord = record<LoginResponse>(
  'LoginResponse',
  { userVo: userProfileRecord, userTokenVo: userTokenRecord, toolSwitchVo: toolSwitchesRecord },
  'quotedKeys',
);

export function readLoginResponse(value: unknown, where?: string): LoginResponse {
  return loginResponseRecord.read(value, where);
}

export function writeLoginResponse(response: LoginResponse): JsonObject {
  return loginResponseRecord.write(response);
}
