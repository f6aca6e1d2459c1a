import type { Server } from 'node:http';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { ApiClient } from '../../src/backend/api-client.ts';
import { ApiError, type SessionSource } from '../../src/backend/api-types.ts';
import { BodyCipher } from '../../src/backend/body-cipher.ts';
import { LoadingCounter } from '../../src/backend/loading-counter.ts';
import { NodeCrypto } from '../../src/host/desktop/node/node-crypto.ts';
import { NodeHttpClient } from '../../src/host/desktop/node/node-http-client.ts';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';
import { sealed, serverCipher, startWireServer, type WireAnswer } from './wire-server.ts';

const http = new NodeHttpClient();
const servers: Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});
afterAll(() => http.close());

interface Session {
  userId: number | undefined;
  token: string | undefined;
}

async function setUp(answer: WireAnswer, options: { session?: Session; receiveTimeoutMs?: number } = {}) {
  const wire = await startWireServer(answer);
  servers.push(wire.server);
  const surface = new MemorySurface();
  const frame = new AppFrame(surface, () => undefined);
  frame.show({ build: () => ({ kind: 'text', text: 'page', style: {} }) });
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const store = await LocalStore.open(new MemoryKeyValueBackend(), logger);
  const session: SessionSource = {
    isLoggedIn: () => options.session !== undefined,
    currentSession: () => options.session,
  };
  const loading = new LoadingCounter(frame.loadingOverlay);
  const client = new ApiClient({
    baseUrl: wire.url,
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 10_000,
    http,
    cipher: new BodyCipher(new NodeCrypto(), defaultSettings),
    store,
    session,
    loading,
    toast: frame.toast,
    logger,
  });
  return { client, calls: wire.calls, store, frame, log, loading };
}

const envelope =
  (value: unknown): WireAnswer =>
  (_call, response) => {
    response.end(sealed(value));
  };

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

describe('ApiClient over HTTP', () => {
  it.each([1000, 0])('completes with the envelope for code %i', async (code) => {
    const { client } = await setUp(envelope({ code, message: 'ok', data: { a: 1 } }));
    expect(await client.post('/tool/ft/loadData')).toEqual({ code, message: 'ok', data: { a: 1 } });
  });

  it('sends the common parameters in order, with the caller on top, to a single-slash address', async () => {
    const { client, calls, store } = await setUp(envelope({ code: 1000, message: '', data: null }));
    await client.post('/tool/ft/loadData');
    expect(calls[0]?.path).toBe('/tool/ft/loadData');
    expect(Object.keys(calls[0]?.params ?? {})).toEqual([
      'channel',
      'os',
      'osVersion',
      'appChannel',
      'mingcheng',
      'appVersion',
      'packId',
      'packName',
      'version',
      'udid',
    ]);
    expect(calls[0]?.params).toMatchObject({
      channel: 'ali',
      os: 1,
      packId: 0,
      version: 10,
      udid: '5904-',
      osVersion: '',
    });
    expect(Object.keys(calls[0]?.fields ?? {})).toEqual(['req']);
    await store.setString('udid', 'abc');
    await client.post('/x', { udid: 'mine', extra: true });
    await client.post('/x');
    expect(calls[1]?.params).toMatchObject({ udid: 'mine', extra: true });
    expect(calls[2]?.params.udid).toBe('5904-abc');
  });

  it('carries the token and user id of a signed-in session as plain fields', async () => {
    const { client, calls } = await setUp(envelope({ code: 1000, message: '', data: null }), {
      session: { userId: 42, token: 'tok-secret' },
    });
    await client.post('/tool/user/autoLogin', { userId: 42 });
    expect(
      Object.entries(calls[0]?.fields ?? {}).map(([name, value]) =>
        name === 'req' ? name : `${name}=${value}`,
      ),
    ).toEqual(['req', 'token=tok-secret', 'userId=42']);
  });

  it('fails a failure code with the backend message as a toast; a code sent as text is a failure', async () => {
    const { client, frame } = await setUp(envelope({ code: '1000', message: '账号已冻结', data: null }));
    const error = await failure(client.post('/x'));
    expect(error.message).toBe('账号已冻结');
    expect(error.envelope?.code).toBe('1000');
    expect(frame.toast.message).toBe('账号已冻结');
  });

  it('fails an HTTP 500 as "连接超时" without a toast', async () => {
    const { client, frame } = await setUp((_call, response) => {
      response.statusCode = 500;
      response.end(sealed({ code: 1000, message: 'x', data: null }));
    });
    const error = await failure(client.post('/x'));
    expect([error.message, error.status]).toEqual(['连接超时', 500]);
    expect(frame.toast.message).toBeUndefined();
  });

  it('fails an answer that never comes as "连接超时" once the receive time-out passes', async () => {
    const { client, loading } = await setUp(() => undefined, { receiveTimeoutMs: 300 });
    const error = await failure(client.post('/x'));
    expect(error.message).toBe('连接超时');
    // The transport's own failure stays with it, as its cause.
    expect(error.cause).toMatchObject({ name: 'HttpTransportError', kind: 'receiveTimeout' });
    expect(loading.count).toBe(0);
  });

  it('fails an answer larger than the cap as an unreadable one, and lets the loading indicator go', async () => {
    const { client, loading, log } = await setUp((_call, response) => {
      response.end(Buffer.alloc(defaultSettings.maxAnswerBytes + 1, 'a'));
    });
    expect((await failure(client.post('/x'))).message).toBe('解读响应数据时错误');
    expect(loading.count).toBe(0);
    expect(log.lines.some((line) => line.includes('the answer is larger than'))).toBe(true);
  });

  it('fails an undecodable answer with one log line and no toast', async () => {
    const { client, frame, log } = await setUp((_call, response) => response.end('this is not the envelope'));
    expect((await failure(client.post('/x'))).message).toBe('解读响应数据时错误');
    expect(log.lines).toContain('解读响应数据时错误');
    expect(frame.toast.message).toBeUndefined();
  });

  it('does not show an answer that decrypts to something other than JSON', async () => {
    const { client, log } = await setUp((_call, response) =>
      response.end(serverCipher.encryptRequest('{"token":"tok-half"')),
    );
    expect((await failure(client.post('/x'))).message).toBe('解读响应数据时错误');
    expect(log.lines.find((line) => line.startsWith('响应数据'))).toBe(
      '响应数据(19 characters that are not JSON, not shown)',
    );
    expect(log.lines.join('\n')).not.toContain('tok-half');
  });

  it('holds the log through a call, so that its request and its answer or failure come out together', async () => {
    const { client, log } = await setUp((call, response) => {
      if (call.path === '/ok') response.end(sealed({ code: 1000, message: '', data: null }));
      else response.end('this is not the envelope');
    });
    await client.post('/ok');
    await failure(client.post('/broken'));
    expect(log.lines.map((line) => line.slice(0, 4))).toEqual([
      '请求地址',
      '请求参数',
      '响应数据',
      '请求地址',
      '请求参数',
      '解读响应',
    ]);
    expect(log.held).toEqual(log.lines.map(() => true));
    expect(log.openHolds).toBe(0);
  });

  it('refuses parameters that are not a map, and lets the indicator go', async () => {
    const { client, log, loading, frame } = await setUp(envelope({ code: 1000 }));
    await failure(client.post('/x', ['not', 'a', 'map']));
    expect(log.lines).toContain('附加参数不合理');
    expect(loading.count).toBe(0);
    expect(frame.loadingOverlay.isShowing).toBe(false);
  });

  it('masks the code it sends and the tokens and secrets it receives in its log lines', async () => {
    const { client, log } = await setUp(
      envelope({
        code: 1000,
        message: '',
        data: { userTokenVo: { token: 'tok-1' }, configVo: { wechatAppSecret: 's3' } },
      }),
    );
    await client.post('/tool/user/login/v1', { phone: '13900000000', ccode: '86', code: '123456' });
    const text = log.lines.join('\n');
    expect(text).toContain('"code":"***"');
    expect(text).toContain('"token":"***"');
    expect(text).not.toMatch(/123456|tok-1|s3/);
  });

  it('masks secrets under any spelling of their key, in nested JSON texts, and phone and device id', async () => {
    const secrets = ['tok-A', 'tok-B', 'pw-C', 'key-D', 'sig-E', 'nested-F', 'auth-G'];
    const { client, log, store } = await setUp(
      envelope({
        code: 1000,
        message: '成功',
        data: {
          Token: 'tok-A',
          accessToken: 'tok-B',
          password: 'pw-C',
          qqAppKey: 'key-D',
          imSign: 'sig-E',
          extra: JSON.stringify({ refresh_token: 'nested-F', authCode: 'auth-G', nickname: '李白' }),
          keyword: '静夜思',
        },
      }),
    );
    await store.setString('udid', 'device-id-7788');
    await client.post('/tool/user/login/v1', { phone: '13912345678', ccode: '86', Code: '2468' });
    const [address, parameters, answer] = log.lines;
    expect(address).toMatch(/^请求地址: http:\/\/127\.0\.0\.1:\d+\/tool\/user\/login\/v1$/);
    expect(parameters).toMatch(/^请求参数: \{/);
    expect(parameters).toContain('"udid":"***7788"');
    expect(parameters).toContain('"phone":"***5678"');
    expect(parameters).toContain('"ccode":"86"');
    expect(parameters).toContain('"Code":"***"');
    expect(parameters).not.toMatch(/13912345678|device-id|2468/);
    expect(answer).toMatch(/^响应数据\{"code":1000,"message":"成功",/);
    expect(answer).toContain('"keyword":"静夜思"');
    expect(answer).toContain('李白');
    for (const secret of secrets) expect(answer).not.toContain(secret);
  });

  it('reads an answer of more than 5 MB', async () => {
    const poem = '床前明月光，疑是地上霜。'.repeat(150_000);
    const { client, log } = await setUp(
      envelope({ code: 1000, message: '', data: { poem, token: 't-big' } }),
    );
    const answer = await client.post('/tool/ft/loadData');
    expect((answer.data as { poem: string }).poem).toBe(poem);
    expect(log.lines.join('\n')).not.toContain('t-big');
  });

  it('shows the indicator once for overlapping calls and hides it after the last', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { client, frame, loading } = await setUp((call, response) => {
      void held.then(() => response.end(sealed({ code: 1000, message: call.path, data: null })));
    });
    let shows = 0;
    const show = frame.loadingOverlay.show.bind(frame.loadingOverlay);
    frame.loadingOverlay.show = (...args) => {
      shows++;
      return show(...args);
    };
    const calls = [client.post('/a'), client.post('/b'), client.post('/c')];
    await expect.poll(() => loading.count).toBe(3);
    release();
    await Promise.all(calls);
    expect(shows).toBe(1);
    expect(frame.loadingOverlay.isShowing).toBe(false);
  });

  it('leaves the count alone for a call that asks not to hold the indicator', async () => {
    const { client, loading, frame } = await setUp(() => undefined, { receiveTimeoutMs: 300 });
    await loading.acquire();
    await failure(client.post('/translation/cache/get', {}, { cancelLoading: true }));
    expect(loading.count).toBe(1);
    expect(frame.loadingOverlay.isShowing).toBe(true);
    await loading.release();
  });
});
