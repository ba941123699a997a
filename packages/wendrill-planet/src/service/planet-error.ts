// The one failure kind of the planet service that reaches the caller.

/** A failure the caller sees: `message` is a whole sentence addressed to the user. */
export class PlanetError extends Error {
  override readonly name = "PlanetError";
  constructor(
    message: string,
    /** The HTTP status between client and daemon: 400 bad input, 404 unknown thing, 409 conflict. */
    readonly status = 400,
  ) {
    super(message);
  }
}
