import { describe, expect, it } from 'vitest';
import { ToastService } from '../../../src/shell/kit/toast-service.ts';
import { LocalStore } from '../../../src/shell/local-store.ts';
import { Logger } from '../../../src/base/logger.ts';
import {
  ApiError,
  type ApiEnvelope,
  type BackendCaller,
  type RequestOptions,
} from '../../../src/backend/api-types.ts';
import { RemoteConfig } from '../../../src/backend/remote-config.ts';
import type { JsonValue } from '../../../src/platform/embedded-browser.ts';
import { MemoryKeyValueBackend } from '../../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../../fakes/memory-log-sink.ts';

/** What the fake backend does on one call: answer with this "data", or fail. */
type Answer = { readonly data: JsonValue } | ApiError;

const timeout = new ApiError('transport', '连接超时');

/** Answers the calls in turn; the last answer repeats. */
class ScriptedBackend implements BackendCaller {
  readonly calls: { path: string; params: unknown; options: RequestOptions | undefined }[] = [];

  constructor(private readonly answers: readonly Answer[]) {}

  post(path: string, params?: unknown, options?: RequestOptions): Promise<ApiEnvelope> {
    this.calls.push({ path, params, options });
    const answer = this.answers[Math.min(this.calls.length, this.answers.length) - 1];
    if (answer === undefined) throw new Error('no answer scripted');
    if (answer instanceof ApiError) return Promise.reject(answer);
    return Promise.resolve({ code: 1000, message: '成功', data: answer.data });
  }
}

class RecordingToast extends ToastService {
  readonly shown: string[] = [];

  constructor() {
    super(() => undefined);
  }

  override show(message: string): void {
    this.shown.push(message);
  }
}

const sectionKeys = ['config', 'start_advert', 'quit_advert', 'unload_tails', 'quantification'];

/** A full answer, its keys deliberately out of the written order, with fractions and nulls. */
const fullData = {
  appleVo: { hasRegister: true, userId: 42, token: 'apple-token-0003' },
  configVo: {
    filingsContent: '浙ICP备00000000号',
    title: '诗词',
    internetSpeedUrl: 'https://speed.example/test',
    onlineCallUrl: 'https://call.example/',
    freezeHint: '账号已冻结',
    complaintContent: '投诉内容',
    complaintTitle: '投诉',
    content: '欢迎',
    teenagerState: 1.9,
    wechatAppSecret: 'wechat-secret-0001',
    wechatAppId: 'wx0123456789abcdef',
    qqAppId: '1101234567',
    qqAppKey: 'qq-key-0002',
    loginTypes: [1, 2.7, -3.2],
    folderFileMaxNum: 100,
    folderMaxNum: -0.5,
    logoutTitle: '注销账号',
    logoutDesc: '注销后数据将被清除',
    friendTip: null,
    location: '杭州',
    locationIp: '203.0.113.7',
    unknownSwitch: true,
  },
  startUpAdVo: {
    face: 'https://img.example/face.png',
    type: 1,
    advertState: 0,
    countdown: 5.5,
    forceState: 1,
    backFace: 'https://img.example/back.png',
  },
  quitAdVo: { face: 'q.png' },
  tailVos: [{ unloadTailId: 7, icon: 'i.png', title: '再看一首', backFace: null, face: 'f.png' }, {}],
  quantificationVo: {
    faceId: 3,
    developer: '开发者',
    packName: 'com.example.lumora',
    appName: 'Lumora',
    appVersion: '1.2.0',
    updateTime: 1700000000000,
    updateTimeStr: '2023-11-14',
    forceState: 0,
    backFace: null,
    face: 'u.png',
    fullScreenState: 1,
    targetVos: [{ targetUrl: 'https://store.example/lumora', targetName: '应用商店' }],
  },
};

const fullTexts = {
  config: [
    '{"internetSpeedUrl":"https://speed.example/test","onlineCallUrl":"https://call.example/",',
    '"freezeHint":"账号已冻结","complaintContent":"投诉内容","complaintTitle":"投诉","content":"欢迎",',
    '"title":"诗词","teenagerState":1,"wechatAppId":"wx0123456789abcdef",',
    '"wechatAppSecret":"wechat-secret-0001","qqAppId":"1101234567","qqAppKey":"qq-key-0002",',
    '"loginTypes":[1,2,-3],"folderFileMaxNum":100,"folderMaxNum":0,"logoutTitle":"注销账号",',
    '"logoutDesc":"注销后数据将被清除","friendTip":null,"location":"杭州","locationIp":"203.0.113.7",',
    '"filingsContent":"浙ICP备00000000号"}',
  ].join(''),
  start_advert:
    '{"type":1,"advertState":0,"countdown":5,"forceState":1,' +
    '"backFace":"https://img.example/back.png","face":"https://img.example/face.png"}',
  quit_advert:
    '{"type":null,"advertState":null,"countdown":null,"forceState":null,"backFace":null,"face":"q.png"}',
  unload_tails:
    '[{"unloadTailId":7,"icon":"i.png","title":"再看一首","backFace":null,"face":"f.png"},' +
    '{"unloadTailId":null,"icon":null,"title":null,"backFace":null,"face":null}]',
  quantification:
    '{"faceId":3,"developer":"开发者","packName":"com.example.lumora","appName":"Lumora",' +
    '"appVersion":"1.2.0","updateTime":1700000000000,"updateTimeStr":"2023-11-14","forceState":0,' +
    '"backFace":null,"face":"u.png","fullScreenState":1,' +
    '"targetVos":[{"targetName":"应用商店","targetUrl":"https://store.example/lumora"}]}',
};

const secrets = ['wechat-secret-0001', 'qq-key-0002', 'apple-token-0003'];

async function setUp(answers: readonly Answer[], keyValue = new MemoryKeyValueBackend()) {
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const store = await LocalStore.open(keyValue, logger);
  const backend = new ScriptedBackend(answers);
  const toast = new RecordingToast();
  const config = new RemoteConfig(backend, store, toast, logger);
  const storedTexts = () => Object.fromEntries(sectionKeys.map((key) => [key, store.getString(key)]));
  const failedAttempts = () => log.lines.filter((line) => line === '获取配置出错').length;
  return { keyValue, store, backend, toast, log, config, storedTexts, failedAttempts };
}

describe('RemoteConfig.load', () => {
  it('holds and persists a full answer: the five keys in order, every key written, "appleVo" dropped', async () => {
    const { config, backend, keyValue, storedTexts, toast, log } = await setUp([{ data: fullData }]);

    expect(await config.load()).toBe(true);

    expect(backend.calls).toEqual([{ path: '/tool/ft/loadData', params: undefined, options: undefined }]);
    expect([...keyValue.contents().keys()]).toEqual(sectionKeys);
    expect(storedTexts()).toEqual(fullTexts);
    expect(config.appConfig()).toMatchObject({ wechatAppId: 'wx0123456789abcdef', loginTypes: [1, 2, -3] });
    expect(config.heldSections().unloadTails).toHaveLength(2);
    expect(toast.shown).toEqual([]);
    for (const secret of secrets) expect(log.lines.join('\n')).not.toContain(secret);
  });

  it('stores null for a missing credential and "null" for a missing section', async () => {
    const configVo: Record<string, JsonValue> = { ...fullData.configVo };
    delete configVo.wechatAppSecret;
    const data: Record<string, JsonValue> = { ...fullData, configVo };
    delete data.tailVos;
    const { config, storedTexts } = await setUp([{ data }]);

    expect(await config.load()).toBe(true);

    const stored = storedTexts();
    expect(stored.config).toBe(fullTexts.config.replace('"wechat-secret-0001"', 'null'));
    expect(stored.unload_tails).toBe('null');
    expect(config.appConfig()?.wechatAppSecret).toBeUndefined();
    expect(config.heldSections().unloadTails).toBeUndefined();
  });

  it.each([
    [
      'a target without its address',
      { ...fullData, quantificationVo: { targetVos: [{ targetName: '应用商店' }] } },
    ],
    ['a field of the wrong type', { ...fullData, configVo: { ...fullData.configVo, teenagerState: '1' } }],
    ['"data" that is not an object', [fullData]],
  ])('gives up after six attempts on %s', async (_name, data) => {
    const { config, backend, toast, failedAttempts, keyValue } = await setUp([{ data }]);

    expect(await config.load()).toBe(false);

    expect(backend.calls).toHaveLength(6);
    expect(failedAttempts()).toBe(6);
    expect(toast.shown).toEqual(['网络异常, 请退出重试']);
    expect(keyValue.contents().size).toBe(0);
    expect(config.appConfig()).toBeUndefined();
  });

  it('retries at once after backend failures and succeeds on a later attempt', async () => {
    const { config, backend, toast, failedAttempts, storedTexts } = await setUp([
      timeout,
      new ApiError('backendFailure', '服务繁忙'),
      timeout,
      { data: fullData },
    ]);

    expect(await config.load()).toBe(true);

    expect(backend.calls).toHaveLength(4);
    expect(failedAttempts()).toBe(3);
    expect(toast.shown).toEqual([]);
    expect(storedTexts()).toEqual(fullTexts);
  });

  it('keeps the previous sections, in memory and stored, when a load fails', async () => {
    const { config, backend, storedTexts, toast } = await setUp([{ data: fullData }, timeout]);
    await config.load();
    const held = config.heldSections();

    expect(await config.load()).toBe(false);

    expect(backend.calls).toHaveLength(7);
    expect(toast.shown).toEqual(['网络异常, 请退出重试']);
    expect(config.heldSections()).toBe(held);
    expect(storedTexts()).toEqual(fullTexts);
  });

  it('replaces every section on a later load: one absent from the answer becomes none', async () => {
    const { config, storedTexts } = await setUp([
      { data: fullData },
      { data: { configVo: { title: '新' }, startUpAdVo: null } },
    ]);
    await config.load();

    expect(await config.load()).toBe(true);

    expect(config.heldSections()).toStrictEqual({ appConfig: { title: '新' } });
    const stored = storedTexts();
    expect(JSON.parse(stored.config ?? '')).toMatchObject({ title: '新', wechatAppSecret: null });
    expect([stored.start_advert, stored.quit_advert, stored.unload_tails, stored.quantification]).toEqual([
      'null',
      'null',
      'null',
      'null',
    ]);
  });
});

describe('RemoteConfig.fetch', () => {
  it.each([
    [0, 6],
    [4, 2],
    [5, 1],
    [9, 1],
    [-3, 6],
    [Number.NaN, 6],
  ])('from attempt %d makes %i attempts at most', async (attempt, attempts) => {
    const { config, backend, failedAttempts } = await setUp([timeout]);

    expect(await config.fetch(attempt)).toBeUndefined();

    expect(backend.calls).toHaveLength(attempts);
    expect(failedAttempts()).toBe(attempts);
  });
});

describe('RemoteConfig.appConfig reading back', () => {
  it('reads all five stored sections back after a restart', async () => {
    const first = await setUp([{ data: fullData }]);
    await first.config.load();
    const restarted = await setUp([], new MemoryKeyValueBackend(first.keyValue.contents()));

    expect(restarted.config.appConfig()).toStrictEqual(first.config.appConfig());
    expect(restarted.config.heldSections()).toStrictEqual(first.config.heldSections());
    expect(restarted.backend.calls).toEqual([]);
  });

  it('treats "" and "null" as none, and gives undefined when nothing is stored', async () => {
    const stored = new MemoryKeyValueBackend([
      ['config', 'null'],
      ['start_advert', ''],
      ['unload_tails', 'null'],
      ['quit_advert', fullTexts.quit_advert],
    ]);
    const { config, log } = await setUp([], stored);

    expect(config.appConfig()).toBeUndefined();
    expect(config.heldSections()).toStrictEqual({ quitAdvert: { face: 'q.png' } });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"wechatAppSecret":"wechat-secret-0001",'],
    ['a field of the wrong type', '{"wechatAppSecret":"wechat-secret-0001","teenagerState":"1"}'],
    ['JSON of the wrong type', '["wechat-secret-0001"]'],
  ])('counts a stored section holding %s as none, with one log line', async (_name, text) => {
    const stored = new MemoryKeyValueBackend([
      ['config', text],
      ['unload_tails', fullTexts.unload_tails],
    ]);
    const { config, log } = await setUp([], stored);

    expect(config.appConfig()).toBeUndefined();
    expect(config.heldSections().unloadTails).toHaveLength(2);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('"config"');
    expect(log.lines[0]).not.toContain('wechat-secret-0001');
  });
});
