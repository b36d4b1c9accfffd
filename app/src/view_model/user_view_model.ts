import { ChangeNotifier, StringUtils } from '@vellora/base_utils';
import { PushMethodChannel } from '../channel/push_method_channel';
import { UserModel } from '../model/user_model';
import { UserHelper } from './user_helper';
import type { UserRecord } from './user_record';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The logged-in user, kept in the stored item "kUser" across runs. */
export class UserViewModel extends ChangeNotifier {
  private user: UserModel | null = null;
  private snap: { readonly userModel: UserModel | null } = { userModel: null };

  constructor(private readonly record: UserRecord) {
    super();
    const stored = record.read();
    let user: UserModel | null = null;
    if (isMap(stored)) {
      try {
        user = UserModel.fromMap(stored);
      } catch {
        user = null;
      }
    }
    // Through the setter: the item is written back in its normalised form.
    this.userModel = user;
  }

  get userModel(): UserModel | null {
    return this.user;
  }

  /** A new value on every assignment, the same user object assigned again included. */
  get snapshot(): { readonly userModel: UserModel | null } {
    return this.snap;
  }

  set userModel(value: UserModel | null) {
    this.user = value;
    this.snap = { userModel: value };
    this.notifyListeners();
    this.record.write(value ? value.toJson() : null).catch(() => {});
    if (UserHelper.instance.pushReady) {
      PushMethodChannel.updatePushUserCode(
        value && !StringUtils.isNull(value.userCode) ? value.userCode : '',
      );
    }
  }

  clearUserModel(): void {
    this.userModel = null;
  }
}
