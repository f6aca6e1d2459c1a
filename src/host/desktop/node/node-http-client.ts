import { Agent, FormData, request } from 'undici';
import type {
  HttpClient,
  HttpClientRequest,
  HttpClientResponse,
  HttpFailureKind,
} from '../../../platform/http-client.ts';
import { HttpTransportError } from '../../../platform/http-client.ts';
import { describeError } from '../../../base/errors.ts';

function failureKind(error: unknown): HttpFailureKind {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'connectTimeout';
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return 'receiveTimeout';
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EHOSTUNREACH':
    case 'UND_ERR_SOCKET':
      return 'connection';
    default:
      return 'other';
  }
}

function headerValues(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * HTTP on the desktop, with the two time-outs kept apart: one for opening the connection, one for
 * each wait on the answer (its headers, then each part of its body).
 */
export class NodeHttpClient implements HttpClient {
  private readonly agents = new Map<number, Agent>();

  async send(outgoing: HttpClientRequest): Promise<HttpClientResponse> {
    const headers: Record<string, string> = { ...outgoing.headers };
    let body: string | FormData | undefined;
    const payload = outgoing.body;
    if (payload?.kind === 'multipart') {
      const form = new FormData();
      for (const [name, value] of payload.fields) form.append(name, value);
      body = form;
    } else if (payload?.kind === 'form') {
      body = new URLSearchParams(
        payload.fields.map(([name, value]): [string, string] => [name, value]),
      ).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    } else if (payload?.kind === 'json') {
      body = JSON.stringify(payload.value);
      headers['content-type'] = 'application/json';
    }
    try {
      const answer = await request(outgoing.url, {
        method: outgoing.method,
        headers,
        ...(body !== undefined ? { body } : {}),
        dispatcher: this.agentFor(outgoing.connectTimeoutMs),
        headersTimeout: outgoing.receiveTimeoutMs,
        bodyTimeout: outgoing.receiveTimeoutMs,
      });
      return {
        status: answer.statusCode,
        headers: headerValues(answer.headers),
        body: await answer.body.text(),
      };
    } catch (error) {
      throw new HttpTransportError(failureKind(error), describeError(error, 'message'));
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this.agents.values()].map((agent) => agent.close()));
    this.agents.clear();
  }

  private agentFor(connectTimeoutMs: number): Agent {
    let agent = this.agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new Agent({ connect: { timeout: connectTimeoutMs } });
      this.agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }
}
