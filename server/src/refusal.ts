/** A refusal the merchant should read: the endpoint answers HTTP 200 with code 0 and this message. */
export class BizError extends Error {}

/** Refuses the request with a message for the merchant. */
export const refuse = (msg: string): never => {
  throw new BizError(msg)
}
