import {
  booleanField,
  type FieldCodec,
  type FieldsOf,
  integerField,
  isJsonObject,
  type JsonObject,
  listField,
  readFields,
  recordField,
  RecordFormatError,
  textField,
  writeFields,
} from './json-fields.ts';

/**
 * The records of a signed-in user, read from the backend's answers and from the store. Every reader
 * takes any JSON value and either gives a record or throws a `RecordFormatError`; every writer gives
 * the JSON object with every known key in order, absent values as null.
 */

/** An element of "userLabels": its content is not used; it is kept as an empty object. */
export type UserLabel = Readonly<Record<string, never>>;

const userLabelField: FieldCodec<UserLabel> = {
  read(value, where) {
    if (!isJsonObject(value)) throw new RecordFormatError(`${where} must be an object`);
    return {};
  },
  write: () => ({}),
};

/** The profile as the backend sends it ("userVo"), in the order in which it is written back. */
const userProfileFields = {
  userId: integerField,
  imId: textField,
  nick: textField,
  face: textField,
  height: integerField,
  sex: integerField,
  birth: integerField,
  constellation: textField,
  age: integerField,
  shapeType: integerField,
  shapeDesc: textField,
  sign: textField,
  proCode: integerField,
  pro: textField,
  cityCode: integerField,
  city: textField,
  areaCode: integerField,
  area: textField,
  nativePlace: textField,
  workProCode: integerField,
  workPro: textField,
  workCityCode: integerField,
  workCity: textField,
  workAreaCode: integerField,
  workArea: textField,
  workAddress: textField,
  occupation: textField,
  corporateName: textField,
  educationType: integerField,
  educationDesc: textField,
  incomeType: integerField,
  incomeDesc: textField,
  houseType: integerField,
  houseDesc: textField,
  vehicleType: integerField,
  vehicleDesc: textField,
  maritalType: integerField,
  maritalDesc: textField,
  fertilityType: integerField,
  fertilityDesc: textField,
  planMarryDateType: integerField,
  planMarryDateDesc: textField,
  smokeType: integerField,
  smokeDesc: textField,
  alcoholType: integerField,
  alcoholDesc: textField,
  petType: integerField,
  petDesc: textField,
  hobby: textField,
  motion: textField,
  music: textField,
  film: textField,
  books: textField,
  pug: textField,
  weight: integerField,
  userLabels: listField(userLabelField),
  labelList: listField(textField),
  photoList: listField(textField),
  loginTime: integerField,
  loginTimeDesc: textField,
  createTime: integerField,
  createTimeDesc: textField,
  greetState: integerField,
};

/** The user's profile, stored whole under "user_info". Every field is optional. */
export type UserProfile = FieldsOf<typeof userProfileFields>;

export function readUserProfile(value: unknown, where = 'UserProfile'): UserProfile {
  return readFields(userProfileFields, value, where);
}

export function writeUserProfile(profile: UserProfile): JsonObject {
  return writeFields(userProfileFields, profile);
}

const sessionRecordFields = {
  hasRegister: booleanField,
  userId: integerField,
  token: textField,
};

/**
 * The compact record under "main_user_info": the identity and credential that every backend call
 * carries. "hasRegister" is read when present; the app never sets it.
 */
export interface SessionRecord {
  readonly hasRegister: boolean | undefined;
  readonly userId: number | undefined;
  readonly token: string | undefined;
}

export function readSessionRecord(value: unknown, where = 'SessionRecord'): SessionRecord {
  const fields = readFields(sessionRecordFields, value, where);
  return { hasRegister: fields.hasRegister, userId: fields.userId, token: fields.token };
}

export function writeSessionRecord(session: SessionRecord): JsonObject {
  return writeFields(sessionRecordFields, session);
}

const userTokenFields = {
  token: textField,
  imId: textField,
  imSign: textField,
  hasInitIm: booleanField,
};

/** The "userTokenVo" of a login answer; only its "token" is used. */
export type UserToken = FieldsOf<typeof userTokenFields>;

export function readUserToken(value: unknown, where = 'UserToken'): UserToken {
  return readFields(userTokenFields, value, where);
}

export function writeUserToken(token: UserToken): JsonObject {
  return writeFields(userTokenFields, token);
}

const toolSwitchesFields = {
  hasBaseEntrance: booleanField,
};

/** The "toolSwitchVo" of a login answer. */
export interface ToolSwitches {
  /** False when missing or null. */
  readonly hasBaseEntrance: boolean;
}

export function readToolSwitches(value: unknown, where = 'ToolSwitches'): ToolSwitches {
  const fields = readFields(toolSwitchesFields, value, where);
  return { hasBaseEntrance: fields.hasBaseEntrance ?? false };
}

export function writeToolSwitches(switches: ToolSwitches): JsonObject {
  return writeFields(toolSwitchesFields, switches);
}

const loginResponseFields = {
  userVo: recordField(readUserProfile, writeUserProfile),
  userTokenVo: recordField(readUserToken, writeUserToken),
  toolSwitchVo: recordField(readToolSwitches, writeToolSwitches),
};

/** The "data" of a login answer; each part is present only when its key is present and not null. */
export type LoginResponse = FieldsOf<typeof loginResponseFields>;

export function readLoginResponse(value: unknown, where = 'LoginResponse'): LoginResponse {
  return readFields(loginResponseFields, value, where);
}

export function writeLoginResponse(response: LoginResponse): JsonObject {
  return writeFields(loginResponseFields, response);
}
