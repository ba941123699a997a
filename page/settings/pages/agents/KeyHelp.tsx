// A key help text with its backquoted parts as code.
import { backquoteParts } from "./credentials-model";

export function KeyHelp({ text }: { text: string }) {
  return (
    <>
      {backquoteParts(text).map((part, index) =>
        part.code ? <code key={index}>{part.text}</code> : <span key={index}>{part.text}</span>,
      )}
    </>
  );
}
