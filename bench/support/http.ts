import { createServer, type RequestListener, type Server } from 'node:http';

/** An HTTP server on 127.0.0.1 at a free port, in this process. */
export async function listen(handler: RequestListener): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** Whether the address answers 200 with exactly these bytes. */
export async function answersWith(url: string, bytes: Uint8Array): Promise<boolean> {
  const answer = await fetch(url);
  return answer.status === 200 && Buffer.from(await answer.arrayBuffer()).equals(bytes);
}
