/** An answer with a status and a JSON body, thrown from a route and sent by the error handler. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: { message: string } & Record<string, unknown>,
  ) {
    super(body.message);
    this.name = 'HttpError';
  }
}

export function unauthenticated(): HttpError {
  return new HttpError(401, { message: 'Unauthenticated.' });
}

/** 422 in the form the app's back office uses: the first problem as `message`, all per field. */
export function validationFailed(errors: Record<string, string[]>): HttpError {
  const messages = Object.values(errors).flat();
  const others = messages.length - 1;
  const suffix = others > 0 ? ` (and ${others} more error${others === 1 ? '' : 's'})` : '';
  return new HttpError(422, { message: `${messages[0]}${suffix}`, errors });
}
