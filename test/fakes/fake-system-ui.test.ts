import { describeSystemUiContract, shownBarStyle } from '../contracts/system-ui-contract.ts';
import { FakeSystemUi } from './fake-system-ui.ts';

describeSystemUiContract('FakeSystemUi', () => {
  const systemUi = new FakeSystemUi();
  return {
    systemUi,
    orientation: () => systemUi.orientation,
    barStyle: () => (systemUi.barStyle ? shownBarStyle(systemUi.barStyle) : undefined),
    progress: () => systemUi.progress,
    appSettingsShown: () => systemUi.appSettingsShown,
    pressBack: () => {
      systemUi.pressBack();
    },
    enter: (state) => {
      systemUi.emitLifecycle(state);
    },
  };
});
