/** Who the outside sign-in service says the token belongs to. */
export interface SocialIdentity {
  /** The service's own, stable id of the person. */
  id: string;
  email: string | null;
  /** Whether the service vouches that the e-mail address is the person's. */
  emailVerified: boolean;
  name: string | null;
  /** A development token's, which anyone can write: it never reaches an account with a password. */
  development?: true;
  /** A token good for one sign-in: its nonce, to be recorded as used, and when the token expires. */
  singleUse?: { nonce: string; expiresAt: Date };
}

export interface IdentityVerifier {
  /**
   * Resolves the identity behind a token, or throws IdentityRejected. The nonce is the one the app
   * generated for this sign-in, where the service binds its tokens to one; the client address is the
   * one the request is judged by.
   */
  verify(token: string, nonce?: string, clientAddress?: string): Promise<SocialIdentity>;
}

export interface IdentityVerifiers {
  facebook: IdentityVerifier;
  google: IdentityVerifier;
  apple: IdentityVerifier;
}

export class IdentityRejected extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'IdentityRejected';
  }
}

/** The sign-in service could not be asked (its keys did not arrive in time): try again later. */
export class IdentityUnavailable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'IdentityUnavailable';
  }
}
