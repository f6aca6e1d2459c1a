/*
 * Runs the HTTP server contract against the in-memory port, with requests handed over directly and
 * occupied ports kept in `busy`.
 */
import { describeHttpServerContract } from '../contracts/http-server-contract.ts';
import { FakeHttpServer } from './fake-http-server.ts';

describeHttpServerContract('FakeHttpServer', () => {
  const server = new FakeHttpServer();
  return {
    server,
    freePort: () => Promise.resolve(50904),
    async request(port, method, target) {
      const answer = await server.request(port, { method, target });
      // The fake's 500 answer has no body, so the contract gets zero bytes.
      return {
        status: answer.status,
        contentType: answer.contentType,
        body: answer.body ?? new Uint8Array(0),
      };
    },
    occupy(port) {
      server.busy.add(port);
      return Promise.resolve(() => {
        server.busy.delete(port);
        return Promise.resolve();
      });
    },
    close: () => Promise.resolve(),
  };
});
