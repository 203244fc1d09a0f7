/** A HERE reply that arrived but lacks what the app reads; it reaches the caller's error handler. */
export class UnreadableReplyError extends Error {
  override readonly name = 'UnreadableReplyError';

  constructor(
    message: string,
    /** The HTTP status text of the reply that could not be read. */
    readonly statusText = '',
  ) {
    super(message);
  }
}
