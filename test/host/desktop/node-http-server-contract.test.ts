import { NodeHttpServer } from '../../../src/host/desktop/node/node-http-server.ts';
import { describeHttpServerContract, type ReceivedAnswer } from '../../contracts/http-server-contract.ts';
import { holdFreeRun, occupy, rawRequest, release } from '../../server/support.ts';

/** Sends the request over a plain socket, so that no client tidies up the target on the way. */
async function plainRequest(port: number, method: string, target: string): Promise<ReceivedAnswer> {
  const { status, headers, body } = await rawRequest(port, method, target);
  return { status, contentType: headers.get('content-type'), body: new Uint8Array(body) };
}

describeHttpServerContract('NodeHttpServer', () => {
  const server = new NodeHttpServer();
  return {
    server,
    async freePort() {
      const run = await holdFreeRun(1);
      await release(run.held);
      return run.base;
    },
    request: plainRequest,
    async occupy(port) {
      const held = await occupy(port);
      return () => release([held]);
    },
    close: () => server.close(),
  };
});
