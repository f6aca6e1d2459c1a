import { Logger } from '../base/logger.ts';
import { BridgeActions } from '../bridge/bridge-actions.ts';
import type { Platform } from '../platform/platform.ts';
import { AppFrame } from '../shell/app-frame.ts';
import { LocalStore } from '../shell/local-store.ts';
import { ServiceRegistry } from '../shell/service-registry.ts';
import { RouteTable } from './route-table.ts';

/**
 * What every feature stands on: the bound platform, the logger, the frame, the store, and the
 * bridge's action table, where each feature registers the actions of "main" it carries out.
 */
export interface AppCore {
  readonly platform: Platform;
  readonly logger: Logger;
  readonly registry: ServiceRegistry;
  readonly routes: RouteTable;
  readonly frame: AppFrame;
  readonly store: LocalStore;
  readonly bridgeActions: BridgeActions;
}

/**
 * The logger, the registry, the frame and the opened store. The frame is built now (it owns the
 * toast and the loading overlay the backend client uses) and shown last; its routes are filled
 * once the features that own their pages exist.
 */
export async function wireCore(platform: Platform): Promise<AppCore> {
  const logger = new Logger(platform.log);
  const registry = new ServiceRegistry();
  const routes = new RouteTable();
  const frame = new AppFrame(platform.screen, (name) => routes.build(name));
  await registry.putAsync(LocalStore, () => LocalStore.open(platform.keyValue, logger));
  const bridgeActions = new BridgeActions();
  return { platform, logger, registry, routes, frame, store: registry.find(LocalStore), bridgeActions };
}
