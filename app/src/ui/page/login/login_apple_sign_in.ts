/** The Apple ID credential the Apple login sends on. */
export interface AppleIdCredential {
  readonly authorizationCode: string | null;
  readonly identityToken: string | null;
  readonly userIdentifier: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
}

export type AppleScope = 'email' | 'fullName';

/** Sign in with Apple, as far as the login screens use it. */
export interface AppleSignIn {
  /** The credential; rejects when the user cancels or the system fails. */
  getAppleIDCredential(scopes: readonly AppleScope[]): Promise<AppleIdCredential>;
}

/** Raised where the system offers no Apple sign-in. */
export class AppleSignInUnavailable extends Error {
  override readonly name = 'AppleSignInUnavailable';
}

/** A browser has no Apple ID credential: every request fails as a system-side failure. */
export const browserAppleSignIn: AppleSignIn = {
  getAppleIDCredential: async () => {
    throw new AppleSignInUnavailable('Sign in with Apple is not available here');
  },
};

/** The name sent: family name followed directly by the given name, each "" when missing. */
export function appleNickName(credential: AppleIdCredential): string {
  return `${credential.familyName ?? ''}${credential.givenName ?? ''}`;
}
