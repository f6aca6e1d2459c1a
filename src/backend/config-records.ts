import { boolean, integer, listOf, record, required, text } from '../base/json-records.ts';

/**
 * The app's switches, texts and credentials from the backend. Only the WeChat pair is read by
 * native code (the WeChat set-up and its code-for-token exchange); the rest is held. The two
 * credentials ("wechatAppSecret", "qqAppKey") are kept in the app's private store and never logged.
 */
export interface AppConfig {
  readonly internetSpeedUrl?: string;
  readonly onlineCallUrl?: string;
  readonly freezeHint?: string;
  readonly complaintContent?: string;
  readonly complaintTitle?: string;
  readonly content?: string;
  readonly title?: string;
  readonly teenagerState?: number;
  readonly wechatAppId?: string;
  readonly wechatAppSecret?: string;
  readonly qqAppId?: string;
  readonly qqAppKey?: string;
  readonly loginTypes?: readonly number[];
  readonly folderFileMaxNum?: number;
  readonly folderMaxNum?: number;
  readonly logoutTitle?: string;
  readonly logoutDesc?: string;
  readonly friendTip?: string;
  readonly location?: string;
  readonly locationIp?: string;
  readonly filingsContent?: string;
}

/** The start-up or the quit advert. */
export interface AdvertSlot {
  readonly type?: number;
  readonly advertState?: number;
  readonly countdown?: number;
  readonly forceState?: number;
  readonly backFace?: string;
  readonly face?: string;
}

export interface UnloadTail {
  readonly unloadTailId?: number;
  readonly icon?: string;
  readonly title?: string;
  readonly backFace?: string;
  readonly face?: string;
}

export interface QuantificationTarget {
  readonly targetName: string;
  readonly targetUrl: string;
}

/** App-update information. */
export interface Quantification {
  readonly faceId?: number;
  readonly developer?: string;
  readonly packName?: string;
  readonly appName?: string;
  readonly appVersion?: string;
  readonly updateTime?: number;
  readonly updateTimeStr?: string;
  readonly forceState?: number;
  readonly backFace?: string;
  readonly face?: string;
  readonly fullScreenState?: number;
  readonly targetVos?: readonly QuantificationTarget[];
}

/** The five sections of the configuration that the app holds; an absent one is none. */
export interface ConfigSections {
  readonly appConfig?: AppConfig;
  readonly startAdvert?: AdvertSlot;
  readonly quitAdvert?: AdvertSlot;
  readonly unloadTails?: readonly UnloadTail[];
  readonly quantification?: Quantification;
}

// The shapes list the keys in the order in which the records are written.

export const appConfigRecord = record<AppConfig>('configVo', {
  internetSpeedUrl: text,
  onlineCallUrl: text,
  freezeHint: text,
  complaintContent: text,
  complaintTitle: text,
  content: text,
  title: text,
  teenagerState: integer,
  wechatAppId: text,
  wechatAppSecret: text,
  qqAppId: text,
  qqAppKey: text,
  loginTypes: listOf(integer),
  folderFileMaxNum: integer,
  folderMaxNum: integer,
  logoutTitle: text,
  logoutDesc: text,
  friendTip: text,
  location: text,
  locationIp: text,
  filingsContent: text,
});

export const advertSlotRecord = record<AdvertSlot>('advert', {
  type: integer,
  advertState: integer,
  countdown: integer,
  forceState: integer,
  backFace: text,
  face: text,
});

export const unloadTailRecord = record<UnloadTail>('tail', {
  unloadTailId: integer,
  icon: text,
  title: text,
  backFace: text,
  face: text,
});

export const quantificationTargetRecord = record<QuantificationTarget>('target', {
  targetName: required(text),
  targetUrl: required(text),
});

export const quantificationRecord = record<Quantification>('quantificationVo', {
  faceId: integer,
  developer: text,
  packName: text,
  appName: text,
  appVersion: text,
  updateTime: integer,
  updateTimeStr: text,
  forceState: integer,
  backFace: text,
  face: text,
  fullScreenState: integer,
  targetVos: listOf(quantificationTargetRecord),
});

/** The sign-in facts that the configuration answer may carry: checked, then dropped. */
interface AppleSection {
  readonly hasRegister?: boolean;
  readonly userId?: number;
  readonly token?: string;
}

/** The "data" of a configuration answer, under the backend's own keys. */
interface ConfigurationAnswer {
  readonly configVo?: AppConfig;
  readonly appleVo?: AppleSection;
  readonly startUpAdVo?: AdvertSlot;
  readonly quitAdVo?: AdvertSlot;
  readonly tailVos?: readonly UnloadTail[];
  readonly quantificationVo?: Quantification;
}

const configurationAnswerRecord = record<ConfigurationAnswer>('data', {
  configVo: appConfigRecord,
  appleVo: record<AppleSection>('appleVo', { hasRegister: boolean, userId: integer, token: text }),
  startUpAdVo: advertSlotRecord,
  quitAdVo: advertSlotRecord,
  tailVos: listOf(unloadTailRecord),
  quantificationVo: quantificationRecord,
});

/**
 * Reads the "data" of a configuration answer into the sections the app holds ("appleVo" is read
 * and dropped). Throws RecordFormatError when "data" is not an object, or any section or field
 * in it has the wrong type, or a target lacks its name or address.
 */
export function readConfigurationAnswer(data: unknown): ConfigSections {
  const answer = configurationAnswerRecord.read(data);
  return {
    ...(answer.configVo && { appConfig: answer.configVo }),
    ...(answer.startUpAdVo && { startAdvert: answer.startUpAdVo }),
    ...(answer.quitAdVo && { quitAdvert: answer.quitAdVo }),
    ...(answer.tailVos && { unloadTails: answer.tailVos }),
    ...(answer.quantificationVo && { quantification: answer.quantificationVo }),
  };
}
