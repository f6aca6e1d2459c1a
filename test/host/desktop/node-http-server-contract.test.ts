import { connect } from 'node:net';
import { NodeHttpServer } from '../../../src/host/desktop/node/node-http-server.ts';
import { describeHttpServerContract, type ReceivedAnswer } from '../../contracts/http-server-contract.ts';
import { holdFreeRun, occupy, release } from '../../server/support.ts';

/** Sends the request over a plain socket, so that no client tidies up the target on the way. */
function rawRequest(port: number, method: string, target: string): Promise<ReceivedAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      if (split < 0) {
        reject(new Error(`no complete answer: ${all.toString('latin1')}`));
        return;
      }
      const [statusLine = '', ...headerLines] = all.subarray(0, split).toString('latin1').split('\r\n');
      const contentType = headerLines
        .find((line) => line.toLowerCase().startsWith('content-type:'))
        ?.slice('content-type:'.length)
        .trim();
      resolve({
        status: Number(statusLine.split(' ')[1]),
        contentType,
        body: new Uint8Array(all.subarray(split + 4)),
      });
    });
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
  });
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
    request: rawRequest,
    async occupy(port) {
      const held = await occupy(port);
      return () => release([held]);
    },
    close: () => server.close(),
  };
});
