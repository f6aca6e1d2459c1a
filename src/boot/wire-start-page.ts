import type { AccountServices } from './wire-accounts.ts';
import type { BackendServices } from './wire-backend.ts';
import { StartPage } from '../shell/start-page.ts';
import type { AgreementServices } from './wire-agreements.ts';
import type { AppCore } from './wire-core.ts';

/** Builds the frame's first page: the consent gate and the start sequence. */
export function wireStartPage(
  core: AppCore,
  features: {
    readonly agreements: Pick<AgreementServices, 'consent'>;
    readonly backend: Pick<BackendServices, 'deviceProfile' | 'remoteConfig'>;
    readonly accounts: AccountServices;
  },
): () => StartPage {
  const { platform, frame, store, logger } = core;
  const { deviceProfile, remoteConfig } = features.backend;
  const { users, login } = features.accounts;
  return () =>
    new StartPage({
      scale: frame.scale,
      metrics: () => platform.screen.metrics(),
      store,
      consent: features.agreements.consent,
      toast: frame.toast,
      logger,
      leaveApp: () => platform.systemUi.leaveApp(),
      sequence: { deviceProfile, remoteConfig, socialLogin: login, users, navigator: frame.navigator },
    });
}
