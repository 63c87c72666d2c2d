export const AuthStatus = {
  success: 'success',
  failed: 'failed',
  emailNotVerified: 'emailNotVerified',
} as const;

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Debug text of a member, e.g. "AuthStatus.failed". */
export function authStatusLabel(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}

/** The outcome of sign-in, registration and join; `message` is English (or the server's text). */
export class AuthResult {
  static readonly success = new AuthResult(AuthStatus.success);
  static readonly emailNotVerified = new AuthResult(AuthStatus.emailNotVerified);

  constructor(
    readonly status: AuthStatus,
    readonly message: string | null = null,
    /** A registration's new team join code, when the server gave one. */
    readonly teamCode: string | null = null,
  ) {
    Object.freeze(this);
  }

  static failed(message: string): AuthResult {
    return new AuthResult(AuthStatus.failed, message);
  }
}
