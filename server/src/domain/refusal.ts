/**
 * A refusal that a rule or a check raises anywhere below a route; the API's error
 * handler answers it with `code` 400 and the message, which is meant for the officer.
 */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}
