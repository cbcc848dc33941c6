// A listing rule refuses by throwing a Refusal with the message the person sees; the listing
// routes answer it as the envelope { code: 0, msg }.

export class Refusal extends Error {
  readonly code: number;
  readonly data: unknown;

  constructor(msg: string, opts: { code?: number; data?: unknown } = {}) {
    super(msg);
    this.name = 'Refusal';
    this.code = opts.code ?? 0;
    this.data = opts.data ?? null;
  }
}
