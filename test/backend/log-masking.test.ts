import { describe, expect, it } from 'vitest';
import {
  keyTreatment,
  maskedJson,
  maskJsonText,
  maskParsedJsonText,
  maskSecretValues,
} from '../../src/base/log-masking.ts';

describe('the log masking rule', () => {
  it.each([
    ['secret', ['token', 'Token', 'TOKEN', 'accessToken', 'access_token', 'refresh-token', 'userTokenVo']],
    ['secret', ['secret', 'wechatAppSecret', 'client_secret', 'password', 'newPassword', 'PASSWD']],
    ['secret', ['key', 'appKey', 'qqAppKey', 'app_key', 'APIKEY', 'mapServiceKey', 'apiKeys']],
    ['secret', ['sign', 'imSign', 'SIGN', 'signature', 'Signature']],
    ['secret', ['code', 'Code', 'smsCode', 'verify_code', 'authCode', 'access_code', 'AccessCode']],
    ['tail', ['phone', 'Phone', 'phoneNumber', 'mobile', 'udid', 'UDID', 'deviceId']],
    ['plain', ['keyword', 'keywords', 'keyboardHeight', 'keyName', 'design', 'assign', 'signName']],
    ['plain', ['smsSignLabels', 'ccode', 'countryCode', 'errcode', 'statusCode', 'versionCode', 'keyCode']],
    ['plain', ['message', 'data', 'userId', 'nickname', 'channel', 'osVersion', 'unionid', 'packName']],
  ])('treats these as %s: %j', (treatment, names) => {
    expect(names.map((name) => [name, keyTreatment(name)])).toEqual(names.map((name) => [name, treatment]));
  });

  it('masks the values of secret keys at any depth and keeps the rest of the text as written', () => {
    const text = '{ "a": 1.50, "list": [ {"Token": "t1"}, {"n": 12345678901234567890} ], "qqAppKey" : 7 }';
    expect(maskJsonText(text)).toBe(
      '{ "a": 1.50, "list": [ {"Token": "***"}, {"n": 12345678901234567890} ], "qqAppKey" : "***" }',
    );
  });

  it('masks everything under a secret key, whatever the inner keys are called', () => {
    expect(maskedJson({ userTokenVo: { value: 'v', userId: 4, list: ['x', null] }, ok: true })).toBe(
      '{"userTokenVo":{"value":"***","userId":"***","list":["***",null]},"ok":true}',
    );
  });

  it('masks JSON texts held in text values, to any depth', () => {
    const inner = JSON.stringify({ accessToken: 'a1', nested: JSON.stringify({ password: 'p1', x: 'y' }) });
    const masked = maskedJson({ data: inner, other: '{not json', plain: '{"ok":1}' });
    expect(masked).not.toMatch(/a1|p1/);
    const data = JSON.parse(masked) as { data: string; other: string; plain: string };
    expect(JSON.parse(data.data)).toEqual({
      accessToken: '***',
      nested: JSON.stringify({ password: '***', x: 'y' }),
    });
    expect([data.other, data.plain]).toEqual(['{not json', '{"ok":1}']);
  });

  // Each treatment holds for its container's whole inside and ends with it: at the member after, at
  // the next container, at the next element of an array.
  it.each([
    [
      'a visible top-level key over a secret inside, and the same key deeper down',
      '{"code":{"token":"t","n":1},"data":[{"code":"c"}],"ok":2}',
      '{"code":{"token":"***","n":1},"data":[{"code":"***"}],"ok":2}',
    ],
    [
      'a key that is visible only at the top, in an array',
      '[{"code":1},{"message":"m"}]',
      '[{"code":"***"},{"message":"m"}]',
    ],
    [
      'a secret inside a tail key, and the member after',
      '{"phone":{"secret":"s","v":"13912345678"},"after":"x"}',
      '{"phone":{"secret":"***","v":"***5678"},"after":"x"}',
    ],
    [
      'a tail key and arrays inside a secret key, and the members after',
      '{"token":{"phone":"13912345678","list":[1,{"a":"b"}]},"after":"x","n":5}',
      '{"token":{"phone":"***","list":["***",{"a":"***"}]},"after":"x","n":5}',
    ],
    [
      'a secret deep in plain containers',
      '{"a":{"b":{"c":[{"key":"k"}]},"d":"e"},"f":"g"}',
      '{"a":{"b":{"c":[{"key":"***"}]},"d":"e"},"f":"g"}',
    ],
    [
      'an array under a tail key, and nulls',
      '{"udid":["abcdef123","x"],"z":null,"secret":null}',
      '{"udid":["***f123","***"],"z":null,"secret":null}',
    ],
  ])('masks by the containers a value stands in: %s', (_, text, masked) => {
    expect(maskJsonText(text, { visibleTopLevelKeys: ['code'] })).toBe(masked);
  });

  it('keeps only the last four characters of phone numbers and device ids', () => {
    expect(
      maskedJson({ phone: '13912345678', mobile: 13912345678, udid: '5904-abcdef9876', ccode: '86' }),
    ).toBe('{"phone":"***5678","mobile":"***5678","udid":"***9876","ccode":"86"}');
    expect(maskedJson({ phone: '1234', udid: '' })).toBe('{"phone":"***","udid":"***"}');
  });

  it('shows an envelope result code when told to, and masks a code deeper down', () => {
    const envelope = '{"code":1000,"message":"ok","data":{"code":"654321"}}';
    expect(maskJsonText(envelope, { visibleTopLevelKeys: ['code'] })).toBe(
      '{"code":1000,"message":"ok","data":{"code":"***"}}',
    );
    expect(maskJsonText(envelope)).toBe('{"code":"***","message":"ok","data":{"code":"***"}}');
  });

  it('reads names and texts written with escapes as JSON does, also in a text it was given parsed', () => {
    const text = String.raw`{"\u0074oken":"t1","a\"b":{"pass\u0077ord":"p2"},"x":"ends in \\","z":"\n{\"secret\":\"t4\"}","n":"中文 {\"key\":1}"}`;
    const masked = String.raw`{"\u0074oken":"***","a\"b":{"pass\u0077ord":"***"},"x":"ends in \\","z":"\n{\"secret\":\"***\"}","n":"中文 {\"key\":1}"}`;
    expect(maskJsonText(text)).toBe(masked);
    expect(maskParsedJsonText(text)).toBe(masked);
  });

  it('gives nothing for a text that is not JSON', () => {
    expect(maskJsonText('{"token":"t1"')).toBeUndefined();
  });
});

describe('known secret values in a log line', () => {
  const token = '24.a/b+c d=é';
  it.each([
    ['as it is', `x ${token} y`],
    ['percent-encoded', `x ${encodeURIComponent(token)} y`],
    ['percent-encoded in lower-case hex', `x ${encodeURIComponent(token).toLowerCase()} y`],
    ['encoded in part, a space as "+"', 'x 24.a%2Fb+c+d%3D%C3%A9 y'],
    ['with "/" escaped as JSON does', 'x 24.a\\/b+c d=é y'],
  ])('are masked %s', (_, text) => {
    expect(maskSecretValues(text, [token])).toBe('x *** y');
  });

  it('leaves short values and other text alone', () => {
    expect(maskSecretValues('abc 24.a/b', ['abc', '24.a/bc'])).toBe('abc 24.a/b');
  });
});
