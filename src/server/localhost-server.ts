import { PRODUCT_CODE_PREFIX } from '../base/product-code.ts';
import { basePortFor } from './base-port.ts';
import { LocalAssetServer } from './local-asset-server.ts';
import type { AssetServerPorts } from './local-asset-server.ts';

/** Ports base to base + 1001 are tried. */
export const DEFAULT_PROBE_COUNT = 1002;

export interface LocalhostServerOptions {
  /** The first port tried; by default the one the product-code prefix gives. */
  readonly basePort?: number;
  /** How many consecutive ports are tried at most. */
  readonly probeCount?: number;
}

/**
 * The app's one local asset server holder: finds the first free loopback port from the base port
 * upwards and serves "assets/web" on it. The app creates one at start-up and hands it to whatever
 * needs the server's port; it is never replaced and never stopped.
 */
export class LocalhostServer {
  /** The running server; undefined until a port has been found and the server listens. */
  server: LocalAssetServer | undefined;
  /** The answer of the start; undefined until the start has answered. */
  isRunning: boolean | undefined;

  private readonly basePort: number;
  private readonly probeCount: number;
  private starting: Promise<boolean> | undefined;

  constructor(
    private readonly ports: AssetServerPorts,
    options: LocalhostServerOptions = {},
  ) {
    this.basePort = options.basePort ?? basePortFor(PRODUCT_CODE_PREFIX);
    this.probeCount = options.probeCount ?? DEFAULT_PROBE_COUNT;
  }

  /**
   * Completes with true once the server listens, false when no port was free or the server could
   * not listen on the port found. Later calls give the answer of the first.
   */
  start(): Promise<boolean> {
    this.starting ??= this.searchAndStart();
    return this.starting;
  }

  private async searchAndStart(): Promise<boolean> {
    const { httpServer, logger } = this.ports;
    logger.debug(`开始检查端口: ${this.basePort}`);

    for (let port = this.basePort; port < this.basePort + this.probeCount; port++) {
      let free: boolean;
      try {
        free = await httpServer.probePort(port);
      } catch {
        // A probe that fails in some other way than a socket error is counted as a port in use.
        free = false;
      }
      if (free) return this.startOn(port);
      logger.debug(`端口 ${port} 已被占用`);
    }

    logger.warn('无法找到可用端口');
    this.isRunning = false;
    return false;
  }

  private async startOn(port: number): Promise<boolean> {
    const server = new LocalAssetServer(this.ports, {
      port,
      defaultDocument: 'index.html',
      assetFolder: 'assets/web',
    });
    this.server = server;
    try {
      await server.start();
    } catch {
      // Another program took the port between the probe and the bind. The server has logged the
      // error; a server that does not listen is not kept.
      this.server = undefined;
      this.isRunning = false;
      return false;
    }
    this.ports.logger.info(`localhostServer 启动成功，端口：${port}`);
    this.isRunning = true;
    return true;
  }
}
