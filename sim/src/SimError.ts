/** A failure of the simulated home, with a code that tests and the control socket can match. */
export class SimError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "SimError";
  }
}
