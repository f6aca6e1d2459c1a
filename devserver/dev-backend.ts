import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Settings } from '../src/base/settings.ts';
import { accountEndpoints } from './account-endpoints.ts';
import { AccountStore, type AccountSummary } from './accounts.ts';
import { readApiCall, type SessionFields } from './api-call.ts';
import { configEndpoints } from './config-endpoint.ts';
import { documentPage, findDocument } from './documents.ts';
import type { Endpoint } from './endpoint.ts';
import { ApiFailure, failureEnvelope, ResultCode, successEnvelope, type Envelope } from './envelope.ts';
import {
  htmlReply,
  isLoopback,
  jsonReply,
  methodNotAllowed,
  readBody,
  requestTarget,
  send,
  textReply,
  tooLarge,
  type Reply,
} from './http-io.ts';
import { MachineTranslationDouble } from './machine-translation-double.ts';
import { signLabels, SmsCodes } from './sms-codes.ts';
import { AccountStateFile } from './state-file.ts';
import { translationEndpoints, TranslationJobs } from './translation-jobs.ts';
import { WireCipher } from './wire-cipher.ts';
import { WeChatDouble, type WeChatGrant } from './wechat-double.ts';
import { describeError } from '../src/base/errors.ts';
import { MASK, maskTail } from '../src/base/log-masking.ts';

/** The settings the development backend reads: the app's own, so that both sides agree. */
export type DevBackendSettings = Pick<
  Settings,
  | 'requestKey'
  | 'requestIv'
  | 'responseKey'
  | 'responseIv'
  | 'devWechatAppId'
  | 'devWechatAppSecret'
  | 'smsSignLabels'
>;

/** How much a line of the development backend matters. */
export type DevLogLevel = 'info' | 'warn' | 'error';

/** Where the development backend's lines go, each with its level (info unless said). */
export type DevLog = (line: string, level?: DevLogLevel) => void;

export interface DevBackendOptions {
  /**
   * Whether a requested SMS code is shown in the log line that stands for the SMS (the stand-alone
   * backend's terminal, where a developer reads it). The app's own log keeps it out, as it keeps
   * every code out; the code can still be read at GET /dev/sms/<phone>.
   */
  readonly showSmsCodes?: boolean;
  /** Client credentials the machine-translation double accepts. */
  readonly translationClientId?: string;
  readonly translationClientSecret?: string;
  /** How long a machine-translation token stays valid. */
  readonly translationTokenLifetimeMs?: number;
  /** Polls after which an explained-translation job is complete. */
  readonly translationPollsToFinish?: number;
  /** The clock, in milliseconds since the epoch. */
  readonly now?: () => number;
  /**
   * A JSON file that keeps the accounts and their tokens across restarts (SMS codes and translation
   * jobs stay in memory): read by `start`, rewritten after every change before the call is answered.
   * Without it the accounts live in memory only.
   */
  readonly stateFile?: string | undefined;
}

export const DEFAULT_TRANSLATION_CLIENT_ID = 'LumoraDevTranslation0001';
export const DEFAULT_TRANSLATION_CLIENT_SECRET = 'LumoraDevTranslationSecret000001';
const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const DEFAULT_POLLS_TO_FINISH = 4;
const MAX_RECEIVED_CALLS = 500;

/** A backend call as it arrived, decrypted: for tests that check what the app sent. */
export interface ReceivedCall {
  readonly path: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly session: SessionFields | undefined;
}

/** A failure to answer the next calls of a path with, instead of the endpoint's answer. */
export type InjectedFailure =
  | { readonly code: number; readonly message: string }
  /** An answer with this HTTP status and no envelope. */
  | { readonly httpStatus: number };

export interface RunningDevBackend {
  readonly port: number;
  /** The base address the app's `apiBaseUrl` takes, ending with "/". */
  readonly url: string;
  close(): Promise<void>;
}

const DEV_ONLY_HEADER = { 'x-lumora-development-only': 'true' };

/** What GET /dev/identity answers: which service this is, and a digest of its wire settings. */
export interface DevBackendIdentity {
  readonly service: typeof DEV_BACKEND_SERVICE;
  readonly wire: string;
}

export const DEV_BACKEND_SERVICE = 'lumora-development-backend';
export const DEV_IDENTITY_PATH = '/dev/identity';

/**
 * A short digest of what the app and the backend must agree on to talk (the cipher keys and IVs
 * and the SMS sign labels), so that an app that finds a development backend running can tell
 * whether it is one it understands. The values themselves are never shown.
 */
export function wireFingerprint(settings: DevBackendSettings): string {
  const { requestKey, requestIv, responseKey, responseIv, smsSignLabels } = settings;
  return createHash('sha256')
    .update(JSON.stringify([requestKey, requestIv, responseKey, responseIv, smsSignLabels]))
    .digest('hex')
    .slice(0, 16);
}

/**
 * The development backend: a double of the app's backend on loopback that speaks its wire format,
 * with accounts and tokens (in memory, or kept in a state file), in-memory SMS codes and
 * translation jobs, doubles of the WeChat OAuth2
 * exchange and the machine-translation service, and the agreement documents. It is never the
 * real service.
 */
export class DevBackend {
  private readonly cipher: WireCipher;
  private readonly now: () => number;
  private readonly accountStore: AccountStore;
  private readonly stateFile: AccountStateFile | undefined;
  /** Reading the state file; once it succeeded, the accounts in memory are the ones that count. */
  private stateLoad: Promise<void> | undefined;
  /** The last state file write, for the next one to wait for so that writes never overlap. */
  private stateWrite: Promise<void> = Promise.resolve();
  private readonly sms: SmsCodes;
  private readonly wechat: WeChatDouble;
  private readonly translation: MachineTranslationDouble;
  private readonly endpoints: ReadonlyMap<string, Endpoint>;
  private readonly identity: DevBackendIdentity;
  private readonly received: ReceivedCall[] = [];
  private readonly injected = new Map<string, { failure: InjectedFailure; remaining: number }>();
  private server: Server | undefined;
  private origin = '';

  constructor(
    settings: DevBackendSettings,
    private readonly log: DevLog,
    options: DevBackendOptions = {},
  ) {
    this.cipher = new WireCipher(settings);
    this.identity = { service: DEV_BACKEND_SERVICE, wire: wireFingerprint(settings) };
    this.now = options.now ?? Date.now;
    this.accountStore = new AccountStore(this.now);
    this.stateFile =
      options.stateFile === undefined ? undefined : new AccountStateFile(options.stateFile, this.now);
    this.sms = new SmsCodes(signLabels(settings.smsSignLabels), this.now);
    this.wechat = new WeChatDouble(settings.devWechatAppId, settings.devWechatAppSecret, this.now);
    this.translation = new MachineTranslationDouble({
      clientId: options.translationClientId ?? DEFAULT_TRANSLATION_CLIENT_ID,
      clientSecret: options.translationClientSecret ?? DEFAULT_TRANSLATION_CLIENT_SECRET,
      tokenLifetimeMs: options.translationTokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
      now: this.now,
    });
    const jobs = new TranslationJobs(options.translationPollsToFinish ?? DEFAULT_POLLS_TO_FINISH);
    this.endpoints = new Map([
      ...configEndpoints({
        wechatAppId: settings.devWechatAppId,
        wechatAppSecret: settings.devWechatAppSecret,
        origin: () => this.origin,
      }),
      ...accountEndpoints({
        accounts: this.accountStore,
        sms: this.sms,
        deliverSmsCode: (phone, code) => {
          // Development only: no SMS goes out; the code is delivered here and at /dev/sms/<phone>.
          this.log(
            options.showSmsCodes === false
              ? `[仅开发用] 短信验证码 ${maskTail(phone)}: ${MASK} (no SMS is sent by the development backend; ` +
                  'the code is kept out of the log: read it at GET /dev/sms/<phone>)'
              : `[仅开发用] 短信验证码 ${phone}: ${code} (no SMS is sent by the development backend)`,
          );
        },
      }),
      ...translationEndpoints(jobs),
    ]);
  }

  async start(address: { readonly port: number; readonly host: string }): Promise<RunningDevBackend> {
    if (this.server !== undefined) throw new Error('the development backend is already running');
    await this.loadState();
    const server = createServer((request, response) => {
      this.handle(request)
        .catch((error: unknown) => {
          this.log(`内部错误: ${describeError(error, 'message')}`, 'error');
          return textReply(500, 'internal error');
        })
        .then(
          (reply) => {
            // Whatever of the body was not read is thrown away.
            request.resume();
            send(response, reply);
          },
          () => undefined,
        );
    });
    this.server = server;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(address.port, address.host, () => {
          server.off('error', reject);
          server.on('error', (error) => {
            this.log(`服务错误: ${error.message}`, 'error');
          });
          resolve();
        });
      });
    } catch (error) {
      this.server = undefined;
      throw error;
    }
    const bound = server.address();
    const port = typeof bound === 'object' && bound !== null ? bound.port : address.port;
    const host = address.host.includes(':') ? `[${address.host}]` : address.host;
    this.origin = `http://${host}:${port}`;
    return {
      port,
      url: `${this.origin}/`,
      close: () => this.stop(server),
    };
  }

  /** The code last sent to a phone and not yet used. Development only. */
  smsCode(phone: string): string | undefined {
    return this.sms.lastCode(phone);
  }

  /** Lets a development user authorize the app at the WeChat double; the code is single-use. */
  authorizeWeChat(user = 'dev-user'): WeChatGrant {
    return this.wechat.authorize(user);
  }

  accounts(): AccountSummary[] {
    return this.accountStore.summaries();
  }

  /** The last backend calls that decoded, oldest first. */
  receivedCalls(): readonly ReceivedCall[] {
    return [...this.received];
  }

  /** Answers the next `times` calls of a backend path with a failure. */
  injectFailure(path: string, failure: InjectedFailure, times = 1): void {
    if ('code' in failure && (failure.code === ResultCode.success || failure.code === 0)) {
      throw new Error('a failure needs a code other than 1000 and 0');
    }
    this.injected.set(path, { failure, remaining: times });
  }

  /** Makes every machine-translation token issued so far invalid. */
  expireTranslationTokens(): void {
    this.translation.expireTokens();
  }

  private async stop(server: Server): Promise<void> {
    if (this.server !== server) return;
    this.server = undefined;
    await new Promise<void>((resolve) => {
      server.close(() => {
        resolve();
      });
      server.closeAllConnections();
    });
    // A change that a dropped connection made still reaches the file before close completes.
    await this.stateWrite;
  }

  /** Reads the state file, the first time `start` runs; a failed read is tried again next time. */
  private loadState(): Promise<void> {
    const file = this.stateFile;
    if (file === undefined) return Promise.resolve();
    this.stateLoad ??= file
      .load((state) => {
        this.accountStore.restore(state);
      })
      .then(
        (outcome) => {
          if (outcome.kind === 'keptAside') {
            this.log(
              `state file ${file.path} is unreadable (${outcome.reason}); kept as ${outcome.keptAs}, starting with no accounts`,
              'warn',
            );
          }
        },
        (error: unknown) => {
          this.stateLoad = undefined;
          throw error;
        },
      );
    return this.stateLoad;
  }

  /**
   * Writes the accounts to the state file, after any write in progress, with what they are when the
   * write begins. A failed write is logged; the accounts in memory stay as they are.
   */
  private saveState(): Promise<void> {
    const file = this.stateFile;
    if (file === undefined) return Promise.resolve();
    this.stateWrite = this.stateWrite.then(() =>
      file.save(this.accountStore.state()).catch((error: unknown) => {
        this.log(`state file ${file.path} could not be written: ${describeError(error, 'message')}`, 'warn');
      }),
    );
    return this.stateWrite;
  }

  private async handle(request: IncomingMessage): Promise<Reply> {
    const { path, query } = requestTarget(request.url);
    const method = request.method ?? 'GET';
    const endpoint = this.endpoints.get(path);
    if (endpoint !== undefined) {
      return method === 'POST' ? this.answerCall(path, endpoint, request) : methodNotAllowed(['POST']);
    }

    const document = findDocument(path);
    if (document !== undefined) {
      return method === 'GET' || method === 'HEAD'
        ? htmlReply(documentPage(document))
        : methodNotAllowed(['GET', 'HEAD']);
    }

    switch (path) {
      case '/sns/oauth2/access_token':
        if (method !== 'GET' && method !== 'POST') return methodNotAllowed(['GET', 'POST']);
        return jsonReply(200, this.wechat.exchange(query));
      case '/oauth/2.0/token': {
        if (method !== 'POST') return methodNotAllowed(['POST']);
        const answer = this.translation.issueToken(query);
        return jsonReply(answer.status, answer.body);
      }
      case '/rpc/2.0/mt/texttrans/v1': {
        if (method !== 'POST') return methodNotAllowed(['POST']);
        const body = await readBody(request);
        if (!body.ok) return tooLarge();
        const answer = this.translation.translate(query, body.body.toString('utf8'));
        return jsonReply(answer.status, answer.body);
      }
      case DEV_IDENTITY_PATH:
        return this.answerDevOnly(request, () => this.identity);
      case '/dev/wechat/authorize':
        return this.answerDevOnly(request, () => this.wechat.authorize(query.get('user') ?? 'dev-user'));
    }

    const sms = /^\/dev\/sms\/(\d{1,20})$/.exec(path);
    if (sms?.[1] !== undefined) {
      const phone = sms[1];
      return this.answerDevOnly(request, () => {
        const code = this.sms.lastCode(phone);
        return code === undefined ? undefined : { code };
      });
    }
    return textReply(404, 'not found');
  }

  /** A development-only endpoint: GET from loopback only, plain JSON, 404 when there is nothing. */
  private answerDevOnly(request: IncomingMessage, answer: () => unknown): Reply {
    if (request.method !== 'GET') return methodNotAllowed(['GET']);
    if (!isLoopback(request.socket.remoteAddress)) return textReply(403, 'loopback only');
    let value: unknown;
    try {
      value = answer();
    } catch (error) {
      return jsonReply(400, { error: describeError(error, 'message') });
    }
    if (value === undefined) return jsonReply(404, { error: 'nothing to show' });
    return jsonReply(200, value, DEV_ONLY_HEADER);
  }

  private async answerCall(path: string, endpoint: Endpoint, request: IncomingMessage): Promise<Reply> {
    const body = await readBody(request);
    if (!body.ok) return tooLarge();

    const injected = this.injected.get(path);
    if (injected !== undefined) {
      injected.remaining -= 1;
      if (injected.remaining <= 0) this.injected.delete(path);
      const { failure } = injected;
      if ('httpStatus' in failure) {
        this.log(`${path} → HTTP ${failure.httpStatus} (injected)`);
        return textReply(failure.httpStatus, 'injected failure');
      }
      return this.envelopeReply(path, failureEnvelope(new ApiFailure(failure.code, failure.message)));
    }

    let envelope: Envelope;
    try {
      const call = await readApiCall(path, request.headers, body.body, this.cipher);
      this.received.push({ path, params: call.params, session: call.session });
      if (this.received.length > MAX_RECEIVED_CALLS) this.received.shift();
      const revision = this.accountStore.revision;
      try {
        const answer = endpoint(call);
        envelope = successEnvelope(answer.data, answer.message);
      } finally {
        // A token the app receives is on disk before the answer leaves.
        if (this.accountStore.revision !== revision) await this.saveState();
      }
    } catch (error) {
      if (!(error instanceof ApiFailure)) {
        this.log(`${path} 内部错误: ${describeError(error, 'message')}`, 'error');
      }
      envelope = failureEnvelope(
        error instanceof ApiFailure ? error : new ApiFailure(ResultCode.internalError, '服务器内部错误'),
      );
    }
    return this.envelopeReply(path, envelope);
  }

  private envelopeReply(path: string, envelope: Envelope): Reply {
    this.log(
      envelope.code === ResultCode.success
        ? `${path} → ${envelope.code}`
        : `${path} → ${envelope.code} ${envelope.message}`,
    );
    return textReply(200, this.cipher.encryptResponse(JSON.stringify(envelope)));
  }
}
