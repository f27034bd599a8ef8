/**
 * A refusal the API answers with its error envelope: {"error": {"code", "message", "field"?}}.
 * Anything else thrown by a handler is a fault of ours and answers 500 with the generic sentence.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }

  envelope(): { error: { code: string; message: string; field?: string } } {
    return {
      error: {
        code: this.code,
        message: this.message,
        ...(this.field !== undefined ? { field: this.field } : {}),
      },
    };
  }
}

/** A request whose shape or types are wrong: 400, naming the field at fault. */
export function badRequest(field: string, message: string): ApiError {
  return new ApiError(400, 'bad_request', message, field);
}

/** A well-formed request that cannot be carried out as it stands: 422. */
export function unprocessable(code: string, message: string, field?: string): ApiError {
  return new ApiError(422, code, message, field);
}

export function notFound(message: string, field?: string): ApiError {
  return new ApiError(404, 'not_found', message, field);
}
