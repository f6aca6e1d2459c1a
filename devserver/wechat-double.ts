import { createHash, randomBytes } from 'node:crypto';

/** A user's authorization of the app, as the WeChat double hands it to the app's side. */
export interface WeChatGrant {
  /** The one-time authorization code the app exchanges at "/sns/oauth2/access_token". */
  readonly code: string;
  readonly openid: string;
  readonly unionid: string;
}

interface PendingGrant extends WeChatGrant {
  readonly appId: string;
  readonly issuedAt: number;
}

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_PENDING = 500;

function idFor(prefix: string, text: string): string {
  return prefix + createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 24);
}

/**
 * Our double of the WeChat open platform's OAuth2 code exchange, in plain JSON. A named development
 * user always has the same union id, and for one app id the same open id; codes are single-use.
 */
export class WeChatDouble {
  private readonly pending = new Map<string, PendingGrant>();

  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly now: () => number,
  ) {}

  /** Authorizes the app for a development user and returns the code; fails when no app id is set. */
  authorize(user: string, appId: string = this.appId): WeChatGrant {
    if (this.appId === '' || appId !== this.appId) throw new Error('unknown WeChat app id');
    const grant: PendingGrant = {
      code: randomBytes(16).toString('hex'),
      openid: idFor('oDev', `${appId}\n${user}`),
      unionid: idFor('uDev', user),
      appId,
      issuedAt: this.now(),
    };
    this.pending.set(grant.code, grant);
    for (const old of this.pending.keys()) {
      if (this.pending.size <= MAX_PENDING) break;
      this.pending.delete(old);
    }
    return { code: grant.code, openid: grant.openid, unionid: grant.unionid };
  }

  /** The answer of "/sns/oauth2/access_token" for its query. */
  exchange(query: URLSearchParams): Record<string, unknown> {
    if (query.get('grant_type') !== 'authorization_code') {
      return { errcode: 40002, errmsg: 'invalid grant_type' };
    }
    if (this.appId === '' || query.get('appid') !== this.appId) {
      return { errcode: 40013, errmsg: 'invalid appid' };
    }
    if (this.appSecret === '' || query.get('secret') !== this.appSecret) {
      return { errcode: 40029, errmsg: 'invalid secret' };
    }
    const code = query.get('code') ?? '';
    const grant = this.pending.get(code);
    if (grant === undefined || grant.appId !== this.appId || this.now() - grant.issuedAt > CODE_LIFETIME_MS) {
      this.pending.delete(code);
      return { errcode: 40029, errmsg: 'invalid code' };
    }
    this.pending.delete(code);
    return {
      access_token: randomBytes(24).toString('hex'),
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('hex'),
      openid: grant.openid,
      scope: 'snsapi_userinfo',
      unionid: grant.unionid,
    };
  }
}
