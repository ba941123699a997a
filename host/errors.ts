// The host's one failure kind and the small input rules every channel check shares.

/** Codes a bridge failure can carry; the page shows the message and never branches on the code. */
export type DesktopErrorCode =
  | "invalid_input"
  | "planet_request"
  | "answer_too_large"
  | "terminal"
  | "save_failed"
  | "backup_missing"
  | "no_file_manager"
  | "untrusted_sender"
  | "internal";

/** An expected failure: its message reaches the page as it is, beside its `code`. */
export class DesktopError extends Error {
  override readonly name = "DesktopError";
  readonly code: DesktopErrorCode;

  constructor(code: DesktopErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** A payload field that breaks its rule: "invalid <field>: <rule>". */
export function invalidInput(field: string, rule: string): DesktopError {
  return new DesktopError("invalid_input", `invalid ${field}: ${rule}`);
}

/** A record that is neither null nor a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True when every own key of `value` is one of `allowed`. */
export function hasOnlyKeys(value: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(value).every((key) => allowed.includes(key));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** True for an 8-4-4-4-12 hexadecimal text in either case, with nothing around it. */
export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/**
 * The UUID rule: the value lower-cased, or `invalid_input` "invalid <field>: must be a UUID".
 * Callers use the returned text from then on, so ids compare equal whatever case the page sent.
 */
export function parseUuid(field: string, value: unknown): string {
  if (!isUuid(value)) throw invalidInput(field, "must be a UUID");
  return value.toLowerCase();
}

/** The message of any thrown value: an error's own message, else its text form. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
