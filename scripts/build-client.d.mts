/**
 * Types the client build switch, which resolves null, leaving dist untouched, unless `build`
 * resolves true and has written index.html.
 */
export function buildAndSwitch(
  appDir: string,
  build: (outDir: string) => Promise<boolean>,
  now?: number,
): Promise<string | null>;
