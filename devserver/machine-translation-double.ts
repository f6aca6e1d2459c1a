import { randomBytes, randomInt } from 'node:crypto';
import { detectLanguage, translateSegments } from './translator.ts';
import { isJsonObject } from '../src/base/json-records.ts';

export interface MachineTranslationOptions {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly now: () => number;
  readonly tokenLifetimeMs: number;
}

/** An answer of the double: an HTTP status and a JSON body. */
export interface JsonAnswer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

const MAX_TEXT_LENGTH = 6000;
const MAX_TOKENS = 500;

/**
 * Our double of the machine-translation service: client-credential tokens at "/oauth/2.0/token"
 * and text translation at "/rpc/2.0/mt/texttrans/v1", translating from the poem table.
 */
export class MachineTranslationDouble {
  /** Issued tokens and when each stops being valid. */
  private readonly tokens = new Map<string, number>();

  constructor(private readonly options: MachineTranslationOptions) {}

  issueToken(query: URLSearchParams): JsonAnswer {
    if (query.get('grant_type') !== 'client_credentials') {
      return {
        status: 400,
        body: { error: 'unsupported_grant_type', error_description: 'grant_type must be client_credentials' },
      };
    }
    if (
      query.get('client_id') !== this.options.clientId ||
      query.get('client_secret') !== this.options.clientSecret
    ) {
      return {
        status: 401,
        body: { error: 'invalid_client', error_description: 'unknown client id or secret' },
      };
    }
    const token = `dev.${randomBytes(24).toString('hex')}`;
    this.tokens.set(token, this.options.now() + this.options.tokenLifetimeMs);
    for (const old of this.tokens.keys()) {
      if (this.tokens.size <= MAX_TOKENS) break;
      this.tokens.delete(old);
    }
    return {
      status: 200,
      body: {
        access_token: token,
        expires_in: Math.floor(this.options.tokenLifetimeMs / 1000),
        scope: 'mt_texttrans',
      },
    };
  }

  /** Makes every issued token invalid, as when they have run out. */
  expireTokens(): void {
    this.tokens.clear();
  }

  translate(query: URLSearchParams, bodyText: string): JsonAnswer {
    const expiry = this.tokens.get(query.get('access_token') ?? '');
    if (expiry === undefined || expiry <= this.options.now()) {
      return { status: 200, body: { error_code: 110, error_msg: 'Access token invalid or no longer valid' } };
    }
    let request: unknown;
    try {
      request = JSON.parse(bodyText);
    } catch {
      request = undefined;
    }
    if (!isJsonObject(request)) {
      return { status: 200, body: { error_code: 31001, error_msg: 'the body must be a JSON object' } };
    }
    const { q, from, to } = request;
    if (typeof q !== 'string' || typeof from !== 'string' || typeof to !== 'string' || q.trim() === '') {
      return {
        status: 200,
        body: { error_code: 31001, error_msg: 'q, from and to must be non-empty texts' },
      };
    }
    if (q.length > MAX_TEXT_LENGTH) {
      return { status: 200, body: { error_code: 31002, error_msg: 'q is too long' } };
    }
    const segments = translateSegments(q, from, to);
    return {
      status: 200,
      body: {
        result: { from: from === 'auto' ? detectLanguage(q) : from, to, trans_result: segments },
        log_id: randomInt(1, 2 ** 47),
      },
    };
  }
}
