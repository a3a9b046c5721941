/** A refusal the client is meant to read: becomes {"errors":[{"message":...}]} with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly messages: readonly string[],
  ) {
    super(messages.join(' and '));
    this.name = 'HttpError';
  }
}

export const unauthorized = (message = 'You need to sign in or sign up before continuing.') =>
  new HttpError(401, [message]);
export const forbidden = (message = 'You are not allowed to do that.') => new HttpError(403, [message]);
export const notFound = (what: string) => new HttpError(404, [`${what} not found`]);
export const invalid = (...messages: string[]) => new HttpError(422, messages);
export const tooManyAttempts = (message: string) => new HttpError(429, [message]);
export const tooManyReports = () => tooManyAttempts('You have sent many reports today. Try again tomorrow.');
export const unavailable = (message: string) => new HttpError(503, [message]);

/** Collects validation messages so that a form reports all of its problems at once. */
export class Problems {
  private readonly messages: string[] = [];

  add(message: string): void {
    this.messages.push(message);
  }

  list(): readonly string[] {
    return this.messages;
  }

  throwIfAny(): void {
    if (this.messages.length > 0) throw invalid(...this.messages);
  }
}
