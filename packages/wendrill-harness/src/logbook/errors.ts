// The one error type of the logbook protocol. The desktop catches every one of them and never shows the text.
import { LOGBOOK_SCHEMA } from "./records.js";

export type HarnessErrorCode =
  "invalid_record" | "unsupported_schema" | "stale_runtime" | "invalid_transition";

const messages: Record<Exclude<HarnessErrorCode, "unsupported_schema">, string> = {
  invalid_record: "Invalid Wendrill logbook record",
  stale_runtime: "Input does not belong to the controlling dock and runtime",
  invalid_transition: "Invalid Wendrill session transition",
};

export class HarnessError extends Error {
  override readonly name = "HarnessError";
  readonly code: HarnessErrorCode;

  /** Every code has its fixed text except `unsupported_schema`, whose text names the schema. */
  constructor(
    code: Exclude<HarnessErrorCode, "unsupported_schema">,
    message?: string,
    options?: ErrorOptions,
  );
  constructor(code: "unsupported_schema", message: string, options?: ErrorOptions);
  constructor(code: HarnessErrorCode, message?: string, options?: ErrorOptions) {
    super(message ?? messages[code as keyof typeof messages], options);
    this.code = code;
  }
}

/** What to tell a user whose logbook this moon cannot replay, by the logbook's schema. */
export function unsupportedSchemaMessage(schema: number): string {
  const { lowest, highest } = LOGBOOK_SCHEMA as { lowest: number; highest: number };
  const window = lowest === highest ? `schema ${lowest}` : `schemas ${lowest} to ${highest}`;
  const release = schema > highest ? "a newer" : "an older";
  return (
    `This session's logbook uses schema ${schema}, but this moon replays ${window}. ` +
    `Move the session to a planet with ${release} Wendrill release.`
  );
}
