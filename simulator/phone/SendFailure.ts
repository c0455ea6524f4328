/** A failure of the simulated phone, answered to the app's adapter as { code, message }. */
export class SendFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
