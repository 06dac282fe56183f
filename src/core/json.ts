// A JSON object, as the HTTP layer hands an answer over and the reader in models takes it apart. Kept
// apart from models, which fails a wrong shape as the HTTP layer's `ApiException`.

export type JsonObject = Record<string, unknown>;

/** True for a JSON object (not null, not a list). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
