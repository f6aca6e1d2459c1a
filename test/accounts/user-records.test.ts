import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../../src/base/json-records.ts';
import {
  readLoginResponse,
  readSessionRecord,
  readToolSwitches,
  readUserProfile,
  readUserToken,
  writeLoginResponse,
  writeSessionRecord,
  writeUserProfile,
} from '../../src/accounts/user-records.ts';

/** The profile's keys in the order in which the backend and the store expect them. */
const profileKeys = [
  'userId',
  'imId',
  'nick',
  'face',
  'height',
  'sex',
  'birth',
  'constellation',
  'age',
  'shapeType',
  'shapeDesc',
  'sign',
  'proCode',
  'pro',
  'cityCode',
  'city',
  'areaCode',
  'area',
  'nativePlace',
  'workProCode',
  'workPro',
  'workCityCode',
  'workCity',
  'workAreaCode',
  'workArea',
  'workAddress',
  'occupation',
  'corporateName',
  'educationType',
  'educationDesc',
  'incomeType',
  'incomeDesc',
  'houseType',
  'houseDesc',
  'vehicleType',
  'vehicleDesc',
  'maritalType',
  'maritalDesc',
  'fertilityType',
  'fertilityDesc',
  'planMarryDateType',
  'planMarryDateDesc',
  'smokeType',
  'smokeDesc',
  'alcoholType',
  'alcoholDesc',
  'petType',
  'petDesc',
  'hobby',
  'motion',
  'music',
  'film',
  'books',
  'pug',
  'weight',
  'userLabels',
  'labelList',
  'photoList',
  'loginTime',
  'loginTimeDesc',
  'createTime',
  'createTimeDesc',
  'greetState',
];

describe('reading a profile', () => {
  it.each([
    [172.9, 172],
    [-3.5, -3],
    [7, 7],
    [1.6e12 + 0.25, 1.6e12],
  ])('truncates the number %d toward zero to %d', (height, expected) => {
    expect(readUserProfile({ height }).height).toBe(expected);
  });

  it('reads a small negative fraction as 0, not -0', () => {
    expect(Object.is(readUserProfile({ weight: -0.4 }).weight, 0)).toBe(true);
  });

  it('tolerates missing keys and nulls, and ignores keys it does not know', () => {
    const profile = readUserProfile({ userId: 7, nick: null, labelList: null, vipLevel: 'gold' });
    expect(profile).toEqual({ userId: 7 });
  });

  it('reads the lists', () => {
    const profile = readUserProfile(
      JSON.parse('{"userLabels":[{"x":1},{}],"labelList":["诗","词"],"photoList":[]}'),
    );
    expect(profile).toEqual({ userLabels: [{}, {}], labelList: ['诗', '词'], photoList: [] });
  });

  it.each([
    ['text given a number', { nick: 7 }, '"nick" must be text, found a number'],
    ['a number given text', { userId: '7' }, '"userId" must be a number, found text'],
    ['a number given a boolean', { height: true }, '"height" must be a number, found a boolean'],
    ['a number too large for a double', JSON.parse('{"age":1e999}'), '"age" must be a finite number'],
    ['a list given text', { labelList: '诗' }, '"labelList" must be a list, found text'],
    ['a list given an object', { photoList: {} }, '"photoList" must be a list, found an object'],
    ['a null text element', { labelList: ['诗', null] }, '"labelList"[1] must be a value, found null'],
    ['a number in a text list', { photoList: [1] }, '"photoList"[0] must be text, found a number'],
    ['a label that is text', { userLabels: ['x'] }, '"userLabels"[0] must be an object'],
    ['a label that is a list', { userLabels: [[]] }, '"userLabels"[0] must be an object'],
    ['a null label', { userLabels: [null] }, '"userLabels"[0] must be a value, found null'],
  ])('refuses the whole record for %s', (_case, json, message) => {
    expect(() => readUserProfile(json)).toThrow(RecordFormatError);
    expect(() => readUserProfile(json)).toThrow(message);
  });

  it.each([[null], [[]], ['{}'], [3]])('refuses %j, which is no object', (json) => {
    expect(() => readUserProfile(json)).toThrow(/^UserProfile must be an object/);
  });
});

describe('writing a profile', () => {
  it('writes every key in order, absent values as null', () => {
    const json = writeUserProfile({ userId: 7, nick: '李白', labelList: ['诗'], greetState: 0 });
    expect(Object.keys(json)).toEqual(profileKeys);
    expect(Object.entries(json).filter(([, value]) => value !== null)).toEqual([
      ['userId', 7],
      ['nick', '李白'],
      ['labelList', ['诗']],
      ['greetState', 0],
    ]);
  });

  it('writes labels back as empty objects', () => {
    const profile = readUserProfile(JSON.parse('{"userLabels":[{"x":1}]}'));
    expect(JSON.stringify(writeUserProfile(profile).userLabels)).toBe('[{}]');
  });

  it('gives back what it wrote', () => {
    const profile = readUserProfile({ userId: 7, height: 172.9, city: '长安', photoList: ['a.png'] });
    expect(readUserProfile(JSON.parse(JSON.stringify(writeUserProfile(profile))))).toEqual(profile);
  });
});

describe('the small records', () => {
  it('writes the session record as hasRegister, userId, token', () => {
    const text = JSON.stringify(writeSessionRecord({ hasRegister: undefined, userId: 7, token: 't-1' }));
    expect(text).toBe('{"hasRegister":null,"userId":7,"token":"t-1"}');
    expect(readSessionRecord(JSON.parse(text))).toEqual({ hasRegister: undefined, userId: 7, token: 't-1' });
  });

  it('reads a session record with only a token, and a stored "hasRegister"', () => {
    expect(readSessionRecord({ token: 't' })).toEqual({
      hasRegister: undefined,
      userId: undefined,
      token: 't',
    });
    expect(readSessionRecord({ hasRegister: true, userId: 7.9 }).hasRegister).toBe(true);
  });

  it('reads a missing or null "hasBaseEntrance" as false', () => {
    expect(readToolSwitches({})).toEqual({ hasBaseEntrance: false });
    expect(readToolSwitches({ hasBaseEntrance: null })).toEqual({ hasBaseEntrance: false });
    expect(readToolSwitches({ hasBaseEntrance: true })).toEqual({ hasBaseEntrance: true });
  });

  it('reads the parts of a login answer that are present and not null', () => {
    const response = readLoginResponse({
      userVo: { userId: 7, nick: '杜甫' },
      userTokenVo: { token: 't-2', imId: 'im', imSign: 's', hasInitIm: false },
      toolSwitchVo: null,
    });
    expect(response).toEqual({
      userVo: { userId: 7, nick: '杜甫' },
      userTokenVo: { token: 't-2', imId: 'im', imSign: 's', hasInitIm: false },
    });
    const json = writeLoginResponse(response);
    expect(Object.keys(json)).toEqual(['userVo', 'userTokenVo', 'toolSwitchVo']);
    expect(json.toolSwitchVo).toBeNull();
  });

  it.each([
    ['a profile field', () => readLoginResponse({ userVo: { nick: 1 } }), 'LoginResponse."userVo"."nick"'],
    ['a token object', () => readLoginResponse({ userTokenVo: 't' }), 'LoginResponse."userTokenVo" must be'],
    ['a token', () => readUserToken({ token: 5 }), 'UserToken."token" must be text'],
    ['a session token', () => readSessionRecord({ token: 5 }), 'SessionRecord."token" must be text'],
    ['a switch', () => readToolSwitches({ hasBaseEntrance: 1 }), 'ToolSwitches."hasBaseEntrance"'],
  ])('refuses the record for a wrong type in %s, naming its place', (_case, read, place) => {
    expect(read).toThrow(place);
  });
});
