/*
 * Checks the configuration the backend gives the app and the agreement pages it serves. Tests
 * start the backend themselves, because some need altered settings; `loadConfig` does so, fetches
 * the configuration and returns the envelope's data. The backend is kept in a shared variable so
 * that the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  anyNumber,
  anyString,
  isSuccess,
  startTestBackend,
  type TestBackend,
  testSettings,
} from './support.ts';

let server: TestBackend | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that a test whose start fails does not lead to closing the previous backend again.
  server = undefined;
});

const configKeys = [
  'internetSpeedUrl',
  'onlineCallUrl',
  'freezeHint',
  'complaintContent',
  'complaintTitle',
  'content',
  'title',
  'teenagerState',
  'wechatAppId',
  'wechatAppSecret',
  'qqAppId',
  'qqAppKey',
  'loginTypes',
  'folderFileMaxNum',
  'folderMaxNum',
  'logoutTitle',
  'logoutDesc',
  'friendTip',
  'location',
  'locationIp',
  'filingsContent',
];
/**
 * `loginTypes` is checked as a list of its own; keys neither here nor so named are expected to be
 * strings.
 */
const integerKeys = new Set(['teenagerState', 'folderFileMaxNum', 'folderMaxNum']);

async function loadConfig(settings = testSettings()): Promise<Record<string, unknown>> {
  server = await startTestBackend({}, settings);
  const envelope = await server.call('/tool/ft/loadData');
  expect(isSuccess(envelope)).toBe(true);
  return envelope.data as Record<string, unknown>;
}

describe('configuration', () => {
  it('holds every section and all 21 configuration fields, of the types the app reads', async () => {
    const data = await loadConfig();
    const configVo = data.configVo as Record<string, unknown>;
    // Compares whole key sets, so an additional field fails as well as a missing one. The copy
    // keeps `sort` from reordering the shared list.
    expect(Object.keys(configVo).sort()).toEqual([...configKeys].sort());
    for (const key of configKeys) {
      // Needs an array holding at least one number; an empty list fails.
      if (key === 'loginTypes') expect(configVo[key]).toEqual(expect.arrayContaining([anyNumber]) as unknown);
      else if (integerKeys.has(key)) expect(Number.isInteger(configVo[key]), key).toBe(true);
      else expect(typeof configVo[key], key).toBe('string');
    }
    expect(configVo).toMatchObject({ wechatAppId: 'wxtestapp000001', wechatAppSecret: 'test-wechat-secret' });
    expect(Object.keys(data).sort()).toEqual(
      ['appleVo', 'configVo', 'quantificationVo', 'quitAdVo', 'startUpAdVo', 'tailVos'].sort(),
    );
    const targets = (data.quantificationVo as { targetVos: Record<string, unknown>[] }).targetVos;
    expect(targets.length).toBeGreaterThan(0);
    // Exact equality: a target may carry no field besides these two.
    for (const target of targets) expect(target).toEqual({ targetName: anyString, targetUrl: anyString });
  });

  // An empty setting must drop the key altogether instead of sending an empty string, which leaves
  // 21 - 1 = 20 fields.
  it.each([
    ['secret', { devWechatAppSecret: '' }, 'wechatAppSecret'],
    ['app id', { devWechatAppId: '' }, 'wechatAppId'],
  ])('leaves out a WeChat %s that is not configured', async (_name, overrides, key) => {
    const configVo = (await loadConfig(testSettings(overrides))).configVo as Record<string, unknown>;
    expect(configVo).not.toHaveProperty(key);
    expect(Object.keys(configVo)).toHaveLength(20);
  });
});

describe('agreement documents', () => {
  // `as const` keeps the rows as fixed tuples, so `documents[0][1]` below is known to exist.
  const documents = [
    ['用户协议', '/account/com.lumora.mobile/all/ifY8CdakWX9rlTZXj6JfSK.html'],
    ['隐私政策', '/account/com.lumora.mobile/all/S59MZD0WNWdG2f5yXlVk.html'],
    ['个人信息收集清单', '/account/com.lumora.mobile/all/9ZLHEsiivRKihc.html'],
    ['第三方共享清单', '/account/com.lumora.mobile/all/SUsVjVKssXYRqukJsaD.html'],
    ['儿童隐私政策', '/account/com.lumora.mobile/all/nqZQLucV5cxGYjMbxXeztNxJ7Le1QFPE.html'],
  ] as const;

  it('serves the five documents as Chinese HTML marked as development texts', async () => {
    server = await startTestBackend();
    for (const [title, path] of documents) {
      const response = await fetch(new URL(path.slice(1), server.url));
      expect(response.status, path).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await response.text();
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain('开发用文本');
    }
    // The pages are for reading only: a POST to a known document path gives 405, not 404.
    expect((await fetch(new URL(documents[0][1].slice(1), server.url), { method: 'POST' })).status).toBe(405);
  });
});
