import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { Route, type RouteName } from '../base/routes.ts';
import type { LoginResult } from './login-requests.ts';
import type { UserStorageManager } from './user-storage-manager.ts';

/** The end the ways in share: the signed-in user is saved, and the app goes to its home page. */
export class LoginFinish {
  constructor(
    private readonly users: Pick<UserStorageManager, 'saveUser'>,
    private readonly navigator: { replaceAllWithRoute(name: RouteName): void },
    private readonly logger: Logger,
  ) {}

  saveUser(result: LoginResult): void {
    this.users.saveUser(result.userTokenVo.token, result.userVo);
  }

  /** Replaces the whole stack with the home page; a failure is logged, never thrown. */
  goHome(): void {
    try {
      this.navigator.replaceAllWithRoute(Route.home);
    } catch (error) {
      this.logger.error(`LoginService: going to ${Route.home} failed: ${describeError(error)}`);
    }
  }
}
