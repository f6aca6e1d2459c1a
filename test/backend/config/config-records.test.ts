import { describe, expect, it } from 'vitest';
import { UnreadableRecordError } from '../../../src/base/json-records.ts';
import { quantificationRecord, readConfigurationAnswer } from '../../../src/backend/config-records.ts';

/** Answers are given as JSON text, as they arrive, so that number literals keep their JSON meaning. */
const read = (json: string) => readConfigurationAnswer(JSON.parse(json));

describe('reading the configuration answer', () => {
  it.each([
    ['no sections', '{}', {}],
    [
      'null sections and null fields are absent, unknown keys ignored',
      '{"configVo":{"title":null,"x":[1]},"startUpAdVo":null,"tailVos":null,"other":5}',
      { appConfig: {} },
    ],
    [
      'numbers truncated toward zero',
      '{"configVo":{"teenagerState":2.9,"folderMaxNum":-2.9,"folderFileMaxNum":-0.4,"loginTypes":[1.5,-1.5,3]}}',
      { appConfig: { teenagerState: 2, folderMaxNum: -2, folderFileMaxNum: 0, loginTypes: [1, -1, 3] } },
    ],
    [
      '"appleVo" read and dropped',
      '{"appleVo":{"hasRegister":true,"userId":7.5,"token":"t"},"quitAdVo":{"face":"q.png"}}',
      { quitAdvert: { face: 'q.png' } },
    ],
    ['an empty tail list is a list', '{"tailVos":[]}', { unloadTails: [] }],
  ])('%s', (_name, json, sections) => {
    // Strict equality also tells -0 from 0.
    expect(read(json)).toStrictEqual(sections);
  });

  it.each([
    ['"data" not an object', '[]', '"data"'],
    ['"data" null', 'null', '"data"'],
    ['a section of the wrong type', '{"configVo":[]}', '"data.configVo"'],
    ['a text that is a number', '{"configVo":{"title":5}}', '"data.configVo.title"'],
    ['a number that is a text', '{"configVo":{"teenagerState":"1"}}', '"data.configVo.teenagerState"'],
    [
      'a number without an integer value',
      '{"configVo":{"teenagerState":1e999}}',
      '"data.configVo.teenagerState"',
    ],
    ['a null login type', '{"configVo":{"loginTypes":[1,null]}}', '"data.configVo.loginTypes[1]"'],
    ['login types that are not an array', '{"configVo":{"loginTypes":"1,2"}}', '"data.configVo.loginTypes"'],
    ['a null tail', '{"tailVos":[null]}', '"data.tailVos[0]"'],
    ['a tail field of the wrong type', '{"tailVos":[{"icon":1}]}', '"data.tailVos[0].icon"'],
    ['tails that are an object', '{"tailVos":{}}', '"data.tailVos"'],
    [
      'a target without its address',
      '{"quantificationVo":{"targetVos":[{"targetName":"商店"}]}}',
      '"data.quantificationVo.targetVos[0].targetUrl"',
    ],
    [
      'a target whose name is null',
      '{"quantificationVo":{"targetVos":[{"targetName":null,"targetUrl":"u"}]}}',
      '"data.quantificationVo.targetVos[0].targetName"',
    ],
    ['a dropped section of the wrong shape', '{"appleVo":{"token":5}}', '"data.appleVo.token"'],
    [
      'a credential of the wrong type',
      '{"configVo":{"qqAppKey":["s3cr3t-key"]}}',
      '"data.configVo.qqAppKey"',
    ],
  ])('%s makes the whole answer unreadable', (_name, json, path) => {
    let caught: unknown;
    try {
      read(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UnreadableRecordError);
    const message = (caught as Error).message;
    expect(message).toContain(path);
    expect(message).not.toContain('s3cr3t');
  });
});

describe('writing records', () => {
  it('writes every key in its fixed order, absent values as null, nested records as well', () => {
    const written = quantificationRecord.write({
      targetVos: [{ targetUrl: 'https://store.example/lumora', targetName: '应用商店' }],
      appName: 'Lumora',
    });
    expect(JSON.stringify(written)).toBe(
      '{"faceId":null,"developer":null,"packName":null,"appName":"Lumora","appVersion":null,' +
        '"updateTime":null,"updateTimeStr":null,"forceState":null,"backFace":null,"face":null,' +
        '"fullScreenState":null,"targetVos":[{"targetName":"应用商店","targetUrl":"https://store.example/lumora"}]}',
    );
  });
});
