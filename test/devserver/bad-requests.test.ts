/*
 * Sends the backend malformed forms, unreadable `req` values, wrong paths and methods, oversized
 * bodies and broken connections, and checks how it answers. Calls to a served path that cannot be
 * read come back as HTTP 200 with a failure envelope, while routing and size errors use a plain
 * HTTP status. Most tests go through `rawPost`, which sends exactly the body given, and
 * `server.call` serves afterwards to show that the backend still works. A last table checks
 * `isLoopback` by itself.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoopback } from '../../devserver/http-io.ts';
import {
  commonParams,
  isSuccess,
  matching,
  startTestBackend,
  type TestBackend,
  testKeys,
} from './support.ts';
import { WireCipher } from '../../devserver/wire-cipher.ts';

/**
 * The body type is taken from `fetch` itself, with null and undefined removed.
 */
type Body = NonNullable<NonNullable<Parameters<typeof fetch>[1]>['body']>;

let server: TestBackend;

beforeEach(async () => {
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

const PATH = '/tool/ft/loadData';
/**
 * Without its leading slash the path resolves relative to `server.url`; `/` becomes the empty
 * string and gives the base address itself.
 */
const url = (path: string): URL => new URL(path.slice(1), server.url);

/**
 * Strings are encrypted as they stand, so a test can send text such as `not json` that decrypts
 * properly and fails only at parsing. Other values are serialised first. It needs the running
 * server's cipher, so call it only from within a test.
 */
function req(value: unknown): string {
  return server.cipher.encryptRequest(typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * With no content type given, `fetch` derives one from the body, including the boundary for a
 * `FormData`. Headers are passed only where a test needs a type that does not fit the body.
 */
async function rawPost(path: string, body: Body, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url(path), { method: 'POST', body, headers });
}

/** A failure envelope: encrypted like every answer, a failure code, a message, no data. */
async function expectFailure(response: Response, code: number): Promise<void> {
  // The failure shows in the envelope's code, not in the HTTP status.
  expect(response.status).toBe(200);
  const envelope = server.open(await response.text());
  expect(envelope).toEqual({ code, message: matching(/\S/), data: null });
}

describe('calls the backend cannot read get a failure envelope', () => {
  // Only the request key differs from the test keys, so a refusal can come from nothing else.
  const otherKeyCipher = new WireCipher({ ...testKeys, requestKey: 'another-request-key-of-32-chars!' });
  const withoutUdid = Object.fromEntries(Object.entries(commonParams()).filter(([name]) => name !== 'udid'));

  // The fields are functions because `req` needs a started server, which does not exist while this
  // table is built. The codes follow the stages of reading a call: 1001 for a form of the wrong
  // shape, 1002 when `req` does not yield a JSON object, 1003 when the object lacks a proper
  // common parameter.
  it.each<[string, () => [string, string][], number]>([
    [
      'a form without "req"',
      () => [
        ['token', 'x'],
        ['userId', '1'],
      ],
      1001,
    ],
    ['an empty "req"', () => [['req', '']], 1001],
    [
      '"req" twice',
      () => [
        ['req', req(commonParams())],
        ['req', req(commonParams())],
      ],
      1001,
    ],
    [
      'a field of its own',
      () => [
        ['req', req(commonParams())],
        ['extra', '1'],
      ],
      1001,
    ],
    [
      'a token without a user id',
      () => [
        ['req', req(commonParams())],
        ['token', 'abc'],
      ],
      1001,
    ],
    ['"req" that is not Base64', () => [['req', '%%%']], 1002],
    [
      '"req" under another key',
      () => [['req', otherKeyCipher.encryptRequest(JSON.stringify(commonParams()))]],
      1002,
    ],
    ['"req" that is not JSON', () => [['req', req('not json')]], 1002],
    ['"req" that is a JSON array', () => [['req', req('[1,2]')]], 1002],
    ['"req" that is JSON null', () => [['req', req('null')]], 1002],
    ['a missing common parameter', () => [['req', req(withoutUdid)]], 1003],
    ['a common parameter of the wrong type', () => [['req', req({ ...commonParams(), os: '1' })]], 1003],
  ])('%s', async (_case, fields, code) => {
    const form = new FormData();
    // `append` keeps both values when a name occurs twice; `set` would replace the first and
    // defeat the duplicate case.
    for (const [name, value] of fields()) form.append(name, value);
    await expectFailure(await rawPost(PATH, form), code);
  });

  it.each<[string, () => [Body, Record<string, string>]]>([
    ['no body', () => ['', {}]],
    ['a URL-encoded form', () => [new URLSearchParams({ req: req(commonParams()) }), {}]],
    ['JSON', () => [JSON.stringify({ req: req(commonParams()) }), { 'content-type': 'application/json' }]],
    [
      'a multipart body cut off',
      () => [
        '--b\r\ncontent-disposition: form-data; name="req"\r\n\r\nabc',
        { 'content-type': 'multipart/form-data; boundary=b' },
      ],
    ],
    [
      'a multipart type without boundary',
      () => ['x', { 'content-type': 'multipart/form-data; charset=utf-8' }],
    ],
  ])('a body that is %s', async (_case, body) => {
    const [content, headers] = body();
    await expectFailure(await rawPost(PATH, content, headers), 1001);
  });

  it('a form with a file part', async () => {
    const form = new FormData();
    // The content is a valid encrypted request; only its being a file part makes the form
    // unacceptable.
    form.append('req', new Blob([req(commonParams())]), 'req.txt');
    await expectFailure(await rawPost(PATH, form), 1001);
  });
});

describe('HTTP it does not serve', () => {
  // A known path with the wrong method gives 405, an unknown path 404. A trailing slash makes a
  // different path, so that row expects 404 although the method is wrong too.
  it.each([
    ['GET', '/tool/ft/loadData', 405],
    ['PUT', '/tool/user/login/v1', 405],
    ['GET', '/oauth/2.0/token', 405],
    ['POST', '/nowhere', 404],
    ['GET', '/', 404],
    ['GET', '/tool/ft/loadData/', 404],
    ['GET', '/dev/sms/not-a-phone', 404],
    ['POST', '/dev/sms/13900000000', 405],
  ])('%s %s answers %i in plain text', async (method, path, status) => {
    const response = await fetch(url(path), { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^(text\/plain|application\/json)/);
  });

  it('refuses a body over 1 MiB with 413, and goes on serving', async () => {
    const form = new FormData();
    // The field alone is 1,048,576 + 16 = 1,048,592 bytes, over the limit before the multipart
    // framing is added.
    form.append('req', 'A'.repeat(1024 * 1024 + 16));
    const response = await rawPost(PATH, form);
    expect(response.status).toBe(413);
    expect(isSuccess(await server.call(PATH))).toBe(true);
  });

  it('survives broken HTTP and connections cut off in the middle', async () => {
    const port = Number(new URL(server.url).port);
    // The first text is no HTTP request. The second announces 1000 body bytes, sends 7 and ends
    // the connection.
    for (const text of [
      'GARBAGE\r\n\r\n',
      `POST ${PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\npartial`,
    ]) {
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.end(text);
        });
        // A reset is an acceptable outcome here, but a socket error without a listener would be
        // thrown and stop the run.
        socket.on('error', () => undefined);
        socket.on('close', () => {
          resolve();
        });
        // Unread data would keep the socket from ending, so whatever the server answers is
        // discarded.
        socket.resume();
        // Should the server hold the connection open, destroying the socket still emits `close`,
        // which settles the promise.
        setTimeout(() => socket.destroy(), 200);
      });
    }
    expect(isSuccess(await server.call(PATH))).toBe(true);
  });

  it('answers a forced failure to the calls it was asked to', async () => {
    // The last argument is how many calls to fail: two get code 5000 and the third succeeds.
    server.backend.injectFailure(PATH, { code: 5000, message: '服务维护中' }, 2);
    expect(await server.call(PATH)).toEqual({ code: 5000, message: '服务维护中', data: null });
    expect((await server.call(PATH)).code).toBe(5000);
    expect(isSuccess(await server.call(PATH))).toBe(true);
    server.backend.injectFailure(PATH, { httpStatus: 500 });
    // An empty form would normally give HTTP 200 with code 1001, so the 500 shows that the forced
    // failure takes precedence.
    expect((await rawPost(PATH, new FormData())).status).toBe(500);
  });
});

describe('isLoopback', () => {
  // Addresses in the `::ffff:` form are judged by the IPv4 address inside them. `1127.0.0.1`
  // contains a loopback address as text and must still be refused, and so must an undefined
  // address.
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['1127.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
