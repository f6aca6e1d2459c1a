import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../src/base/logger.ts';
import type { ApiEnvelope, BackendCaller } from '../../src/backend/api-types.ts';
import { HttpTransportError, type HttpClientRequest } from '../../src/platform/http-client.ts';
import { extractTag } from '../../src/speech/extract-tag.ts';
import { MAX_POLL_MS, MAX_POLLS, TranslationPoll } from '../../src/speech/translation-poll.ts';
import {
  EXPLAIN_INSTRUCTION,
  SUBMIT_PATH,
  TEXT_TRANSLATION_PATH,
  TOKEN_PATH,
  TranslationService,
} from '../../src/speech/translation-service.ts';
import { explainedAnswer } from '../../devserver/translator.ts';
import { FakeHttpClient } from '../fakes/fake-http-client.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { startTranslationRig, type TranslationRig } from './translation-rig.ts';
import { testPage } from '../fakes/test-page.ts';

const POLL_PATH = '/translation/cache/get';
const QUIET_NIGHT = '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。';

let rig: TranslationRig | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await rig?.close();
  rig = undefined;
});

/** No log line holds the client secret or any token the double handed out. */
function expectNoSecretsLogged(current: TranslationRig): void {
  const tokens = current.http.responses.flatMap((response) => {
    const token = /"access_token":"([^"]+)"/.exec(response.body)?.[1];
    return token === undefined ? [] : [token];
  });
  const text = current.log.lines.join('\n');
  for (const secret of [current.settings.translationClientSecret, ...tokens])
    expect(text).not.toContain(secret);
}

describe('translateText against the machine-translation double', () => {
  it('answers the first segment of a text of several lines, after one token', async () => {
    rig = await startTranslationRig();
    expect(await rig.service.translateText(QUIET_NIGHT, 'zh', 'en', 0)).toBe(
      'Before my bed the moonlight gleams, I take it for frost upon the ground.',
    );
    expect(rig.http.to(TOKEN_PATH)).toHaveLength(1);
    expect(rig.http.to(TEXT_TRANSLATION_PATH)).toHaveLength(1);
    const [request] = rig.http.to(TEXT_TRANSLATION_PATH);
    expect(request?.body).toEqual({ kind: 'json', value: { q: QUIET_NIGHT, from: 'zh', to: 'en' } });
    expect(rig.log.lines.filter((line) => /^百度翻译(请求|响应)参数: /.test(line))).toHaveLength(2);
    expectNoSecretsLogged(rig);
  });

  it.each([
    ['zh', '明亮的月光洒在床前，好像地上铺了一层白霜。'],
    ['en', 'Before my bed the moonlight gleams, I take it for frost upon the ground.'],
  ])('hands the page\'s classical source and "%s" to the service unchanged', async (to, translation) => {
    rig = await startTranslationRig();
    const line = '床前明月光，疑是地上霜。';
    const answer = await rig.service
      .actions()
      .translate({ action: 'translate', data: line, fromLang: 'wyw', toLang: to }, testPage());
    expect(answer).toBe(translation);
    expect(rig.http.to(TEXT_TRANSLATION_PATH).map((request) => request.body)).toEqual([
      { kind: 'json', value: { q: line, from: 'wyw', to } },
    ]);
  });

  it('fetches a fresh token when the held one has expired, and succeeds on the second attempt', async () => {
    rig = await startTranslationRig();
    expect(await rig.service.translateText('春眠不觉晓', 'zh', 'en', 0)).toBe(
      'Sleeping in spring, I miss the dawn',
    );
    rig.dev.expireTranslationTokens();
    const before = rig.http.requests.length;
    expect(await rig.service.translateText('静夜思', 'zh', 'en', 0)).toBe('Quiet Night Thoughts');
    const paths = rig.http.requests.slice(before).map((request) => new URL(request.url).pathname);
    expect(paths).toEqual([TEXT_TRANSLATION_PATH, TOKEN_PATH, TEXT_TRANSLATION_PATH]);
    expectNoSecretsLogged(rig);
  });

  it('gives up after four failed attempts: four translations, a token before the first and each retry', async () => {
    // Every token the double issues has run out by the time it is used.
    rig = await startTranslationRig({ translationTokenLifetimeMs: 0 });
    expect(await rig.service.translateText('春眠不觉晓', 'zh', 'en', 0)).toBeUndefined();
    expect(rig.http.to(TEXT_TRANSLATION_PATH)).toHaveLength(4);
    expect(rig.http.to(TOKEN_PATH)).toHaveLength(3 + 1);
    const paths = rig.http.requests.map((request) => new URL(request.url).pathname);
    const attempt = [TOKEN_PATH, TEXT_TRANSLATION_PATH];
    expect(paths).toEqual([...attempt, ...attempt, ...attempt, ...attempt]);
    expect(rig.log.lines).toContain('翻译失败，重试次数超过3次');
    expectNoSecretsLogged(rig);
  });
});

describe('translateText on answers the double never gives', () => {
  const token = (status: number, body: unknown) => ({
    status,
    headers: {},
    body: JSON.stringify(body),
  });

  function service(answer: (request: HttpClientRequest) => { status: number; body: string } | 'no answer') {
    const http = new FakeHttpClient();
    http.answer = (request) => {
      const reply = answer(request);
      if (reply === 'no answer')
        return Promise.reject(new HttpTransportError('connection', 'connect ECONNREFUSED'));
      return Promise.resolve({ headers: {}, ...reply });
    };
    const log = new MemoryLogSink();
    const api: BackendCaller = { post: () => Promise.reject(new Error('unused')) };
    const translation = new TranslationService({
      settings: {
        translationApiHost: 'http://127.0.0.1:9',
        translationClientId: 'LumoraDevTranslation0001',
        translationClientSecret: 'SecretSecretSecretSecretSecret12',
      },
      http,
      api,
      loading: { acquire: () => Promise.resolve(), release: () => Promise.resolve() },
      logger: new Logger(log),
    });
    const paths = (): string[] => http.requests.map((request) => new URL(request.url).pathname);
    return { translation, log, paths };
  }

  const tokenPath = (request: HttpClientRequest): boolean => new URL(request.url).pathname === TOKEN_PATH;
  const goodToken = token(200, { access_token: 'tok-1234567890' });

  it.each([201, 203, 299])('ends at once, without retrying, on a status of %i', async (status) => {
    const { translation, log, paths } = service((request) =>
      tokenPath(request) ? goodToken : { status, body: '{}' },
    );
    expect(await translation.translateText('春晓', 'zh', 'en', 0)).toBeUndefined();
    expect(paths()).toEqual([TOKEN_PATH, TEXT_TRANSLATION_PATH]);
    expect(log.lines).toContain(`翻译失败，HTTP 状态码：${status}`);
  });

  it.each([
    ['a status of 500', { status: 500, body: 'oops' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    [
      '"dst" missing from an entry',
      { status: 200, body: '{"result":{"from":"zh","to":"en","trans_result":[{"src":"a"}]}}' },
    ],
    [
      '"result" without "from"',
      { status: 200, body: '{"result":{"to":"en","trans_result":[{"src":"a","dst":"b"}]}}' },
    ],
    ['an error code as text', { status: 200, body: '{"error_code":"110"}' }],
    ['no segments', { status: 200, body: '{"result":{"from":"zh","to":"en","trans_result":[]}}' }],
  ] as const)('retries on %s, each time after a fresh token', async (_case, reply) => {
    const { translation, paths, log } = service((request) => (tokenPath(request) ? goodToken : reply));
    expect(await translation.translateText('春晓', 'zh', 'en', 0)).toBeUndefined();
    expect(paths().filter((path) => path === TEXT_TRANSLATION_PATH)).toHaveLength(4);
    expect(paths().filter((path) => path === TOKEN_PATH)).toHaveLength(4);
    expect(log.lines.join('\n')).not.toContain('tok-1234567890');
    expect(log.lines.join('\n')).not.toContain('SecretSecretSecretSecretSecret12');
  });

  it('masks the token and the secret where the service echoes them percent-encoded', async () => {
    const slashed = token(200, { access_token: '24.tok/12+34=56' });
    const echo = {
      status: 200,
      body: JSON.stringify({
        error_code: '110',
        error_msg: `bad token for ${encodeURIComponent('24.tok/12+34=56')}, url ?access_token=24.tok%2f12%2B34=56`,
        request: `client_secret=${encodeURIComponent('SecretSecretSecretSecretSecret12')}`,
      }),
    };
    const { translation, log } = service((request) => (tokenPath(request) ? slashed : echo));
    expect(await translation.translateText('春晓', 'zh', 'en', 0)).toBeUndefined();
    const text = log.lines.join('\n');
    expect(text).toContain('bad token for ***');
    for (const secret of ['24.tok', 'tok%2F12', 'tok%2f12', 'SecretSecret'])
      expect(text).not.toContain(secret);
  });

  it.each([
    ['a status of 204', token(204, {})],
    ['no token', token(200, { error: 'invalid_client' })],
    ['an empty token', token(200, { access_token: '' })],
  ])('goes on with the token it holds after a token answer with %s', async (_case, tokenReply) => {
    const { translation, log, paths } = service((request) =>
      tokenPath(request)
        ? tokenReply
        : token(200, { result: { from: 'zh', to: 'en', trans_result: [{ src: 'a', dst: 'b' }] } }),
    );
    expect(await translation.translateText('春晓', 'zh', 'en', 0)).toBe('b');
    expect(paths()).toEqual([TOKEN_PATH, TEXT_TRANSLATION_PATH]);
    expect(log.lines).toContain('获取百度翻译token失败');
  });

  it('fails the call when the token cannot be fetched before a retry', async () => {
    let tokens = 0;
    const { translation } = service((request) => {
      if (!tokenPath(request)) return { status: 500, body: '' };
      tokens++;
      return tokens === 1 ? goodToken : 'no answer';
    });
    await expect(translation.translateText('春晓', 'zh', 'en', 0)).rejects.toThrow();
  });

  it('masks a token that an answer repeats, in both log lines', async () => {
    const { translation, log } = service((request) =>
      tokenPath(request)
        ? goodToken
        : { status: 200, body: `{"error_msg":"bad token tok-1234567890","token":"tok-1234567890"}` },
    );
    await translation.translateText('春晓 tok-1234567890', 'zh', 'en', 3);
    const lines = log.lines.filter((line) => line.startsWith('百度翻译'));
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toContain('tok-1234567890');
  });
});

describe('explainText against the development backend', () => {
  /** Lets the loopback traffic finish: real I/O goes on while the fake clock stands still. */
  async function settle(current: TranslationRig): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      await new Promise<void>((resolve) => {
        setImmediate(resolve);
      });
      quiet = current.http.inFlight === 0 ? quiet + 1 : 0;
    }
  }

  /** Runs the fake clock on by `ms`, a tenth of a second at a time, between requests only. */
  async function elapse(current: TranslationRig, ms: number, clock: { now: number }): Promise<void> {
    for (let step = 0; step < ms; step += 100) {
      await settle(current);
      await vi.advanceTimersByTimeAsync(100);
      clock.now += 100;
    }
    await settle(current);
  }

  async function explain(
    options: Parameters<typeof startTranslationRig>[0],
    passage: string,
    prepare?: (current: TranslationRig) => void,
  ) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const current = await startTranslationRig(options);
    rig = current;
    prepare?.(current);
    const clock = { now: 0 };
    let answeredAt: number | undefined;
    const answer = current.service.explainText(passage).then((result) => {
      answeredAt = clock.now;
      return result;
    });
    const polls = (): number => current.dev.receivedCalls().filter((call) => call.path === POLL_PATH).length;
    return {
      current,
      clock,
      answer,
      answeredAt: () => answeredAt,
      polls,
      elapse: (ms: number) => elapse(current, ms, clock),
    };
  }

  const sectionsOf = (text: string) => ({
    translate: extractTag(text, 'translate'),
    explain: extractTag(text, 'explain'),
    lexicon: extractTag(text, 'lexicon'),
    grammar: extractTag(text, 'grammar'),
    speak: extractTag(text, 'speak'),
    eg: extractTag(text, 'eg'),
    all: text,
  });

  it('delivers the map as soon as the backend closes the job within 15 seconds', async () => {
    const run = await explain({ translationPollsToFinish: 4 }, QUIET_NIGHT);
    await run.elapse(5000);
    expect(run.answeredAt()).toBeLessThan(5000);
    const full = explainedAnswer(QUIET_NIGHT);
    const result = await run.answer;
    expect(result).toEqual(sectionsOf(full));
    expect(result?.translate).toContain('Before my bed the moonlight gleams');
    expect(run.polls()).toBe(4);
    const submitted = run.current.dev.receivedCalls().find((call) => call.path === SUBMIT_PATH);
    expect(submitted?.params).toMatchObject({
      content: EXPLAIN_INSTRUCTION + QUIET_NIGHT,
      relationType: 20010,
    });
    expect(run.current.loading.count).toBe(0);
    expect(run.current.log.lines.some((line) => line.startsWith('onOver: <translate>'))).toBe(true);
  });

  it('ends a job that repeats its answer at the 11th repetition, with that answer', async () => {
    const run = await explain({}, `[dev:repeat]${QUIET_NIGHT}`);
    await run.elapse(13_000);
    expect(run.polls()).toBe(1 + 11);
    expect(await run.answer).toEqual(sectionsOf(explainedAnswer(QUIET_NIGHT)));
    await run.elapse(5000);
    expect(run.polls()).toBe(12);
    expect(run.current.loading.count).toBe(0);
  });

  it('answers nothing at 15 seconds for a later job, whose overlay stays up until it ends', async () => {
    const run = await explain({}, `[dev:polls=21]${QUIET_NIGHT}`);
    await run.elapse(14_000);
    expect(run.answeredAt()).toBeUndefined();
    await run.elapse(2000);
    expect(await run.answer).toBeUndefined();
    expect(run.answeredAt()).toBeGreaterThanOrEqual(15_000);
    expect(run.current.loading.count).toBe(1);
    expect(run.current.frame.loadingOverlay.isShowing).toBe(true);
    await run.elapse(6000);
    expect(run.polls()).toBe(21);
    expect(run.current.loading.count).toBe(0);
    expect(run.current.log.lines.filter((line) => line.startsWith('onOver: '))).toHaveLength(1);
  });

  it('ends a job that never answers data after its 51st empty answer', async () => {
    const run = await explain({}, `[dev:silent]${QUIET_NIGHT}`);
    await run.elapse(16_000);
    expect(await run.answer).toBeUndefined();
    await run.elapse(40_000);
    expect(run.polls()).toBe(51);
    expect(run.current.loading.count).toBe(0);
    expect(run.current.log.lines).toContain('onOver: null');
  });

  it('answers nothing at 15 seconds when the job cannot be submitted, and polls nothing', async () => {
    const run = await explain({}, QUIET_NIGHT, (current) => {
      current.dev.injectFailure(SUBMIT_PATH, { httpStatus: 503 });
    });
    await run.elapse(14_000);
    expect(run.answeredAt()).toBeUndefined();
    await run.elapse(2000);
    expect(await run.answer).toBeUndefined();
    expect(run.polls()).toBe(0);
    expect(run.current.loading.count).toBe(0);
  });
});

describe('TranslationPoll on answers it cannot read', () => {
  function poll(answers: (n: number) => ApiEnvelope | Promise<ApiEnvelope>) {
    let n = 0;
    const api: BackendCaller = { post: () => Promise.resolve(answers(n++)) };
    const held: string[] = [];
    const loading = {
      acquire: () => {
        held.push('acquire');
        return Promise.resolve();
      },
      release: () => {
        held.push('release');
        return Promise.resolve();
      },
    };
    const job = new TranslationPoll('job-1', { api, loading, logger: new Logger(new MemoryLogSink()) });
    const finished: (string | undefined)[] = [];
    job.onFinished = (text) => finished.push(text);
    return { job, finished, held, polls: () => n };
  }

  it.each([
    ['not JSON', { code: 1000, data: 'closeState=1' }],
    ['a close state that is a text', { code: 1000, data: '{"closeState":"1","message":"x"}' }],
    ['a list', { code: 1000, data: '[1]' }],
  ])('ends at once, with nothing, on %s, and releases the indicator', async (_case, envelope) => {
    vi.useFakeTimers();
    const { job, finished, held, polls } = poll(() => envelope);
    await job.run();
    expect(finished).toEqual([undefined]);
    expect(held).toEqual(['acquire', 'release']);
    expect(polls()).toBe(1);
  });

  it(`stops after ${MAX_POLLS} polls of an answer that keeps changing without closing`, async () => {
    vi.useFakeTimers();
    const { job, finished, held, polls } = poll((n) => ({
      code: 1000,
      data: JSON.stringify({ closeState: 0, message: `part ${n}` }),
    }));
    const running = job.run();
    await vi.advanceTimersByTimeAsync(MAX_POLLS * 1000 + 5000);
    await running;
    expect(polls()).toBe(MAX_POLLS);
    expect(finished).toEqual([undefined]);
    expect(held).toEqual(['acquire', 'release']);
  });

  it.each([
    ['a backend that never answers', () => new Promise<ApiEnvelope>(() => undefined)],
    [
      'answers that change slowly, each after 14 seconds',
      (n: number) =>
        new Promise<ApiEnvelope>((resolve) => {
          setTimeout(() => {
            resolve({ code: 1000, data: JSON.stringify({ closeState: 0, message: `${n}` }) });
          }, 14_000);
        }),
    ],
  ])(`lets the indicator go after ${MAX_POLL_MS / 1000} s in all, on %s`, async (_case, answers) => {
    vi.useFakeTimers();
    const { job, finished, held } = poll(answers);
    const running = job.run();
    await vi.advanceTimersByTimeAsync(MAX_POLL_MS - 1);
    expect(held).toEqual(['acquire']);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(finished).toEqual([undefined]);
    expect(held).toEqual(['acquire', 'release']);
  });
});

describe('extractTag', () => {
  it.each([
    ['the first of two elements', '<translate>a</translate><translate>b</translate>', 'translate', 'a'],
    ['no element', '<translate>a</translate>', 'eg', ''],
    // The lazy group takes at least one character: it runs on to the next closing tag.
    [
      'an empty element before another',
      '<grammar></grammar><grammar>b</grammar>',
      'grammar',
      '</grammar><grammar>b',
    ],
    ['an empty element alone', '<grammar></grammar>', 'grammar', ''],
    ['content over several lines', '<explain>一\n二</explain>', 'explain', '一\n二'],
    ['another letter case', '<Speak>a</Speak>', 'speak', ''],
    ['an element that is never closed', '<eg>a', 'eg', ''],
  ])('gives %s', (_case, answer, tag, expected) => {
    expect(extractTag(answer, tag)).toBe(expected);
  });
});

describe('the translation actions', () => {
  it.each([
    ['translate', { data: '春晓', fromLang: 'zh' }],
    ['translate', { data: '春晓', fromLang: 'zh', toLang: 1 }],
    ['translateWord', { data: '春晓', toLang: 'en' }],
    ['translateWord', { fromLang: 'zh', toLang: 'en' }],
  ] as const)('"%s" with %j fails before anything is sent', async (action, fields) => {
    const http = new FakeHttpClient();
    const post = vi.fn(() => Promise.reject(new Error('unused')));
    const api: BackendCaller = { post };
    const translation = new TranslationService({
      settings: {
        translationApiHost: 'http://127.0.0.1:9',
        translationClientId: 'LumoraDevTranslation0001',
        translationClientSecret: 'LumoraDevTranslationSecret000001',
      },
      http,
      api,
      loading: { acquire: () => Promise.resolve(), release: () => Promise.resolve() },
      logger: new Logger(new MemoryLogSink()),
    });
    const actions = translation.actions();
    const run = async (): Promise<unknown> =>
      action === 'translate'
        ? await actions.translate({ action, ...fields }, testPage())
        : await actions.translateWord({ action, ...fields }, testPage());
    await expect(run()).rejects.toThrow();
    expect(http.requests).toEqual([]);
    expect(post).not.toHaveBeenCalled();
  });
});
