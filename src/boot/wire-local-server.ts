import { LocalhostServer } from '../server/localhost-server.ts';
import type { AppCore } from './wire-core.ts';

/** The local asset server that serves the packaged web application; started by start-up. */
export function wireLocalServer({ platform, logger }: Pick<AppCore, 'platform' | 'logger'>): LocalhostServer {
  const { httpServer, assets, mediaTypes } = platform;
  return new LocalhostServer({ httpServer, assets, mediaTypes, logger });
}
