// Answers made of a part kept by the answer cache (the same object while it stands, never
// changed) and a few fields worked out for this request, none of them in the kept part. Such an
// answer reads as one object, both parts together, and carries its parts, so that the service
// serialises the kept part once and appends the live fields to it (http/dispatch.ts).

const PARTS = Symbol('answer parts');

export interface JoinedParts {
  kept: object;
  live: object;
  /** Answered again and again as this same object while its figures stand: its bytes are made once. */
  shared: boolean;
}

/** The answer of `kept` and `live` together, carrying its parts. */
export function joinedData<K extends object, L extends object>(kept: K, live: L, shared: boolean): K & L {
  const data = { ...kept, ...live };
  Object.defineProperty(data, PARTS, { value: { kept, live, shared } satisfies JoinedParts });
  return data;
}

/** The parts of an answer made by joinedData. */
export function partsOf(data: unknown): JoinedParts | undefined {
  return data !== null && typeof data === 'object' ? (data as { [PARTS]?: JoinedParts })[PARTS] : undefined;
}
