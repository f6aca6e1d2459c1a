/*
 * Runs the permission service contract against the in-memory service, with the test playing the
 * user in its dialog.
 */
import { describePermissionServiceContract } from '../contracts/permission-service-contract.ts';
import { FakePermissionService } from './fake-permission-service.ts';

describePermissionServiceContract('FakePermissionService', () => {
  const service = new FakePermissionService();
  return {
    service,
    set: (permission, status) => {
      service.set(permission, status);
    },
    dialogChoices: () => {
      const asking = service.asking;
      if (!asking) return undefined;
      // After one refusal the next dialog offers `neverAsk`; choosing it without the offer makes
      // `answer` throw.
      return asking.offersNeverAsk ? ['allow', 'deny', 'neverAsk'] : ['allow', 'deny'];
    },
    answer: (choice) => {
      service.answer(choice);
    },
    settingsOpened: () => service.settingsOpened,
  };
});
