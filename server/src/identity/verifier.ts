/** Who the outside sign-in service says the token belongs to. */
export interface SocialIdentity {
  /** The service's own, stable id of the person. */
  id: string;
  email: string | null;
  /** Whether the service vouches that the e-mail address is the person's. */
  emailVerified: boolean;
  name: string | null;
}

export interface IdentityVerifier {
  /**
   * Resolves the identity behind a token, or throws IdentityRejected. The nonce is the one the app
   * generated for this sign-in, where the service binds its tokens to one.
   */
  verify(token: string, nonce?: string): Promise<SocialIdentity>;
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
