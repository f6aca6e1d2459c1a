import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_TRANSLATION_CLIENT_ID,
  DEFAULT_TRANSLATION_CLIENT_SECRET,
} from '../../devserver/dev-backend.ts';
import { EXPLAIN_INSTRUCTION } from '../../devserver/translation-jobs.ts';
import {
  anyNumber,
  anyString,
  containing,
  isSuccess,
  matching,
  startTestBackend,
  type TestBackend,
} from './support.ts';

const SEND = '/translation/send/dialect';
const GET = '/translation/cache/get';
const TAGS = ['translate', 'explain', 'lexicon', 'grammar', 'speak', 'eg'] as const;

let server: TestBackend;

beforeEach(async () => {
  server = await startTestBackend({ translationPollsToFinish: 4 });
});
afterEach(async () => {
  await server.close();
});

/** The app's reading of a tag: the first element's content, "" when there is none. */
function extractTag(answer: string, tag: string): string {
  return new RegExp(`<${tag}>([\\s\\S]+?)<\\/${tag}>`).exec(answer)?.[1] ?? '';
}

async function submit(passage: string): Promise<string> {
  const envelope = await server.call(SEND, { content: EXPLAIN_INSTRUCTION + passage, relationType: 20010 });
  expect(isSuccess(envelope)).toBe(true);
  expect(envelope.data).toEqual(anyString);
  return envelope.data as string;
}

async function poll(taskId: string): Promise<{ closeState: number; message: string }> {
  const envelope = await server.call(GET, { content: taskId });
  expect(isSuccess(envelope)).toBe(true);
  // The job's state travels as JSON text in "data".
  expect(envelope.data).toEqual(anyString);
  return JSON.parse(envelope.data as string) as { closeState: number; message: string };
}

describe('explained translation job', () => {
  it('grows over the polls, then closes with all six sections, and stays closed', async () => {
    const taskId = await submit('床前明月光，疑是地上霜。\n举头望明月，低头思故乡。');
    const states = [];
    for (let i = 0; i < 4; i++) states.push(await poll(taskId));
    expect(states.map((state) => state.closeState)).toEqual([0, 0, 0, 1]);
    for (let i = 1; i < states.length; i++) {
      const before = states[i - 1]?.message ?? '';
      const after = states[i]?.message ?? '';
      expect(after.length).toBeGreaterThan(before.length);
      expect(after.startsWith(before)).toBe(true);
    }
    const answer = states[3]?.message ?? '';
    for (const tag of TAGS) expect(extractTag(answer, tag), tag).not.toBe('');
    expect(extractTag(answer, 'translate')).toContain('Before my bed the moonlight gleams');
    expect(extractTag(answer, 'speak')).toContain('chuáng qián míng yuè guāng');
    expect(await poll(taskId)).toEqual(states[3]);
  });

  it('answers a passage outside its table with every section still present', async () => {
    const taskId = await submit('山不在高，有仙则名。');
    let state = await poll(taskId);
    while (state.closeState === 0) state = await poll(taskId);
    for (const tag of TAGS) expect(extractTag(state.message, tag), tag).not.toBe('');
    expect(extractTag(state.message, 'translate')).toContain('山不在高');
  });

  it('keeps jobs apart', async () => {
    const spring = await submit('春眠不觉晓');
    const tower = await submit('白日依山尽');
    let a = await poll(spring);
    let b = await poll(tower);
    while (a.closeState === 0) a = await poll(spring);
    while (b.closeState === 0) b = await poll(tower);
    expect(extractTag(a.message, 'explain')).toContain('春晓');
    expect(extractTag(b.message, 'explain')).toContain('登鹳雀楼');
  });

  it.each([
    ['an empty passage', { content: '', relationType: 20010 }],
    ['another request type', { content: '春眠不觉晓', relationType: 1 }],
    ['the request type as text', { content: '春眠不觉晓', relationType: '20010' }],
    ['no content', { relationType: 20010 }],
  ])('refuses to start a job for %s', async (_case, params) => {
    expect((await server.call(SEND, params)).code).toBe(1003);
  });

  it('refuses a poll for a job it does not know', async () => {
    expect(await server.call(GET, { content: 'job-unknown' })).toMatchObject({ code: 1007, data: null });
  });
});

describe('development scenarios of explained-translation jobs', () => {
  it('closes a "[dev:polls=N]" job at its N-th poll, explaining the passage without the tag', async () => {
    const taskId = await submit('[dev:polls=6] 床前明月光');
    const states = [];
    for (let i = 0; i < 6; i++) states.push(await poll(taskId));
    expect(states.map((state) => state.closeState)).toEqual([0, 0, 0, 0, 0, 1]);
    expect(states[5]?.message).not.toContain('[dev:');
    expect(extractTag(states[5]?.message ?? '', 'speak')).toContain('chuáng qián míng yuè guāng');
  });

  it('answers a "[dev:repeat]" job with the same whole answer at every poll, never closing', async () => {
    const taskId = await submit('[dev:repeat]春眠不觉晓');
    const first = await poll(taskId);
    expect(first.closeState).toBe(0);
    expect(extractTag(first.message, 'explain')).toContain('春晓');
    for (let i = 0; i < 12; i++) expect(await poll(taskId)).toEqual(first);
  });

  it('answers a "[dev:silent]" job without data, and refuses a number of polls out of range', async () => {
    const taskId = await submit('[dev:silent]春眠不觉晓');
    for (let i = 0; i < 3; i++) {
      expect(await server.call(GET, { content: taskId })).toMatchObject({ code: 1000, data: null });
    }
    for (const tag of ['[dev:polls=0]', '[dev:polls=601]']) {
      const envelope = await server.call(SEND, {
        content: `${EXPLAIN_INSTRUCTION}${tag}春晓`,
        relationType: 20010,
      });
      expect(envelope.code).toBe(1003);
    }
  });
});

describe('machine-translation double', () => {
  async function token(
    query: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const url = new URL('oauth/2.0/token', server.url);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    const response = await fetch(url, { method: 'POST' });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  const goodClient = {
    grant_type: 'client_credentials',
    client_id: DEFAULT_TRANSLATION_CLIENT_ID,
    client_secret: DEFAULT_TRANSLATION_CLIENT_SECRET,
  };

  async function translate(accessToken: string, body: unknown): Promise<Record<string, unknown>> {
    const url = new URL('rpc/2.0/mt/texttrans/v1', server.url);
    url.searchParams.set('access_token', accessToken);
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  }

  it('issues tokens for its client only', async () => {
    const good = await token(goodClient);
    expect(good.status).toBe(200);
    expect(good.body.access_token).toEqual(matching(/.+/));
    expect((await token({ ...goodClient, client_secret: 'wrong' })).status).toBe(401);
    expect((await token({ ...goodClient, grant_type: 'password' })).status).toBe(400);
  });

  it('translates line by line from its table, one segment per line', async () => {
    const { body } = await token(goodClient);
    const answer = await translate(body.access_token as string, {
      q: '床前明月光，疑是地上霜。\n春眠不觉晓，处处闻啼鸟。',
      from: 'zh',
      to: 'en',
    });
    expect(answer.result).toEqual({
      from: 'zh',
      to: 'en',
      trans_result: [
        {
          src: '床前明月光，疑是地上霜。',
          dst: 'Before my bed the moonlight gleams, I take it for frost upon the ground.',
        },
        {
          src: '春眠不觉晓，处处闻啼鸟。',
          dst: 'Sleeping in spring, I miss the dawn, everywhere I hear the birds singing.',
        },
      ],
    });
  });

  it('translates classical lines into modern Chinese, from either Chinese source code', async () => {
    const { body } = await token(goodClient);
    for (const from of ['wyw', 'zh']) {
      const answer = await translate(body.access_token as string, {
        q: '白日依山尽，黄河入海流。',
        from,
        to: 'zh',
      });
      expect(answer.result).toMatchObject({
        trans_result: [
          { src: '白日依山尽，黄河入海流。', dst: '夕阳依傍着群山渐渐落下，黄河向着大海滚滚奔流。' },
        ],
      });
    }
  });

  it('says plainly that it has no translation of what is not in its table', async () => {
    const { body } = await token(goodClient);
    const answer = await translate(body.access_token as string, { q: '山不在高', from: 'auto', to: 'en' });
    expect(answer.result).toMatchObject({
      from: 'zh',
      trans_result: [{ src: '山不在高', dst: containing('开发译文') }],
    });
  });

  it('answers an unknown or expired token and a bad body with an error and no result', async () => {
    const { body } = await token(goodClient);
    const accessToken = body.access_token as string;
    const cases: [string, unknown][] = [
      ['', { q: '春晓', from: 'zh', to: 'en' }],
      [accessToken, { q: 5, from: 'zh', to: 'en' }],
      [accessToken, ['not', 'an', 'object']],
    ];
    for (const [tokenText, request] of cases) {
      const answer = await translate(tokenText, request);
      expect(answer).toMatchObject({ error_code: anyNumber, error_msg: anyString });
      expect(answer.result).toBeUndefined();
    }
    server.backend.expireTranslationTokens();
    expect(await translate(accessToken, { q: '春晓', from: 'zh', to: 'en' })).toMatchObject({
      error_code: 110,
    });
    const fresh = await token(goodClient);
    expect(
      await translate(fresh.body.access_token as string, { q: '春晓', from: 'zh', to: 'en' }),
    ).toMatchObject({
      result: { trans_result: [{ dst: 'Spring Dawn' }] },
    });
  });
});
