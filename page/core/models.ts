// The model list a planet offers for a provider (`GET /models?provider=<id>`), read from its answer.

export type ModelInfo = { id: string; name: string };

/** The model list as the planet answered it; entries without a text id are left out. */
export function modelListFrom(answer: unknown): ModelInfo[] {
  if (!Array.isArray(answer)) throw new Error("The planet answered the model list in an unknown form.");
  return answer.flatMap((entry: unknown) => {
    if (typeof entry !== "object" || entry === null) return [];
    const { id, name } = entry as { id?: unknown; name?: unknown };
    if (typeof id !== "string" || !id) return [];
    return [{ id, name: typeof name === "string" && name ? name : id }];
  });
}
