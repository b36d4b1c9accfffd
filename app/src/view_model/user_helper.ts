/** The parts of the logged-in user that the channel helpers send. */
export interface SessionUserFields {
  readonly nickName: string;
  readonly mobile: string;
  readonly unionId: string;
  readonly userCode: string;
}

/** The process-wide holder of the start configuration, two flags and the root view models. */
export class UserHelper {
  private static single: UserHelper | null = null;

  /** The start configuration, as the splash, main and settings pages last fetched it. */
  appConfig: unknown = null;
  /** WeChat is installed on this phone. */
  weChatInstalled = false;
  /** Start-up has finished: from now on every change of the user is sent to the push helper. */
  pushReady = false;

  private constructor() {}

  static get instance(): UserHelper {
    UserHelper.single ??= new UserHelper();
    return UserHelper.single;
  }

  static getInstance(): UserHelper {
    return UserHelper.instance;
  }

  /** The logged-in user, or null. */
  get currentUser(): SessionUserFields | null {
    return null;
  }

  /** Tests only: forgets the instance. */
  static resetForTests(): void {
    UserHelper.single = null;
  }
}
