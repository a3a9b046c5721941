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
  /** Resolves the identity behind a token, or throws IdentityRejected. */
  verify(token: string): Promise<SocialIdentity>;
}

export interface IdentityVerifiers {
  facebook: IdentityVerifier;
  google: IdentityVerifier;
}

export class IdentityRejected extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'IdentityRejected';
  }
}
