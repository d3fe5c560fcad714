/** The one error the quiz service client raises itself: a text for the user and the HTTP status. */
export class ApiException extends Error {
  /** Text for the user, shown unchanged (empty when the server sent an empty message). */
  override readonly message: string;
  /** The HTTP status of the failed answer, or 401, 400 or 200 for failures found by the client. */
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.message = message;
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  /** The message alone, so screens that show a failure as text show exactly the message. */
  override toString(): string {
    return this.message;
  }
}
