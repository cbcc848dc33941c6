// A shell is put together from parts, each a slice of the Shell interface (windows, preferences,
// dialogs, HTTP, device, modules). The parts land on one object as they are: getters stay
// getters, and a part that refers to the assembled shell sees the other parts' state.

type Merged<P> = (P extends unknown ? (p: P) => void : never) extends (p: infer I) => void ? I : never;

/** Puts the parts onto `target` and answers it, typed as all the parts together. */
export function assemble<P extends object[]>(target: object, ...parts: P): Merged<P[number]> {
  for (const part of parts) Object.defineProperties(target, Object.getOwnPropertyDescriptors(part));
  return target as Merged<P[number]>;
}
