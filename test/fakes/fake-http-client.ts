import type { HttpClient, HttpClientRequest, HttpClientResponse } from '../../src/platform/http-client.ts';
import { HttpTransportError } from '../../src/platform/http-client.ts';

/** An HTTP client that answers from a function and keeps every request; without one, nothing connects. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpClientRequest[] = [];
  answer: (request: HttpClientRequest) => Promise<HttpClientResponse> = () =>
    Promise.reject(new HttpTransportError('connection', 'connect ECONNREFUSED'));

  send(request: HttpClientRequest): Promise<HttpClientResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}
