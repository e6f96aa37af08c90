/** A refusal with an IM error code; the connection stays open. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
export const refuse = (code: number, message: string) => new Refusal(code, message);
