import type { IncomingHttpHeaders } from 'node:http';
import { ApiFailure, ResultCode } from './envelope.ts';
import { parseMultipartForm } from './multipart-form.ts';
import { WireCipherError, type WireCipher } from './wire-cipher.ts';
import { isJsonObject } from '../src/base/json-records.ts';

/** The prefix of the device id in "udid" and of the social-login ids. */
export const PRODUCT_CODE_PREFIX = '5904-';

/** The session fields a signed-in app sends beside "req", as sent (both, or neither). */
export interface SessionFields {
  readonly token: string;
  readonly userId: string;
}

/** One decoded call to the backend. */
export interface ApiCall {
  readonly path: string;
  /** The decrypted parameters: the common ones and the caller's. */
  readonly params: Readonly<Record<string, unknown>>;
  readonly session: SessionFields | undefined;
}

type JsonKind = 'text' | 'number';

/** The parameters every call carries, and their JSON kinds. */
const commonParameters: readonly (readonly [string, JsonKind])[] = [
  ['channel', 'text'],
  ['os', 'number'],
  ['osVersion', 'text'],
  ['appChannel', 'text'],
  ['mingcheng', 'text'],
  ['appVersion', 'text'],
  ['packId', 'number'],
  ['packName', 'text'],
  ['version', 'number'],
  ['udid', 'text'],
];

const formFields = new Set(['req', 'token', 'userId']);

function badRequest(message: string): ApiFailure {
  return new ApiFailure(ResultCode.badRequest, message);
}

export function badParameters(message: string): ApiFailure {
  return new ApiFailure(ResultCode.badParameters, message);
}

function checkCommonParameters(params: Readonly<Record<string, unknown>>): void {
  for (const [name, kind] of commonParameters) {
    const value = params[name];
    if (value === undefined || value === null) throw badParameters(`缺少公共参数 ${name}`);
    const fits = kind === 'text' ? typeof value === 'string' : typeof value === 'number';
    if (!fits) throw badParameters(`公共参数 ${name} 应为${kind === 'text' ? '文本' : '数字'}`);
  }
}

/**
 * Decodes one call: a multipart form of the text fields "req" and, when signed in, "token" and
 * "userId"; "req" is the encrypted JSON text of an object holding every common parameter.
 * Throws ApiFailure for anything else.
 */
export async function readApiCall(
  path: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
  cipher: WireCipher,
): Promise<ApiCall> {
  const form = await parseMultipartForm(headers, body);
  if (!form.ok) throw badRequest(`请求格式错误: ${form.reason}`);
  for (const name of form.fields.keys()) {
    if (!formFields.has(name)) throw badRequest(`请求格式错误: 未知字段 ${name}`);
  }
  const req = form.fields.get('req');
  if (req === undefined || req === '') throw badRequest('请求格式错误: 缺少字段 req');

  let text: string;
  try {
    text = cipher.decryptRequest(req.trim());
  } catch (error) {
    if (!(error instanceof WireCipherError)) throw error;
    throw new ApiFailure(ResultCode.undecryptable, `请求参数无法解密: ${error.message}`);
  }
  let params: unknown;
  try {
    params = JSON.parse(text);
  } catch {
    throw new ApiFailure(ResultCode.undecryptable, '请求参数不是 JSON 文本');
  }
  if (!isJsonObject(params)) throw new ApiFailure(ResultCode.undecryptable, '请求参数不是 JSON 对象');
  checkCommonParameters(params);

  const token = form.fields.get('token');
  const userId = form.fields.get('userId');
  if ((token === undefined) !== (userId === undefined)) {
    throw badRequest('请求格式错误: token 与 userId 须同时提供');
  }
  const session = token !== undefined && userId !== undefined ? { token, userId } : undefined;
  return { path, params, session };
}

/** A text parameter; absent, null or another type is a failure. */
export function textParam(params: Readonly<Record<string, unknown>>, name: string): string {
  const value = params[name];
  if (value === undefined || value === null) throw badParameters(`缺少参数 ${name}`);
  if (typeof value !== 'string') throw badParameters(`参数 ${name} 应为文本`);
  return value;
}

/** A whole-number parameter; absent, null, another type or a fraction is a failure. */
export function integerParam(params: Readonly<Record<string, unknown>>, name: string): number {
  const value = params[name];
  if (value === undefined || value === null) throw badParameters(`缺少参数 ${name}`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badParameters(`参数 ${name} 应为整数`);
  return value;
}
