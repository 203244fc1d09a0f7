/** The message a failure carries (an `Error`, a plugin's rejection), else the failure as text. */
export function failureMessage(failure: unknown): string {
  return typeof failure === 'object' && failure !== null && 'message' in failure
    ? String(failure.message)
    : String(failure);
}
