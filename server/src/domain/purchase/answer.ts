// Turns a purchase rule's result into the envelope: a Refusal is answered as code 0 with its message.
import { fail, ok, type Envelope } from '../../http/endpoint.js';
import { Refusal } from './refusal.js';

export async function answer<T>(msg: string, fn: () => Promise<T>): Promise<Envelope> {
  try {
    return ok(await fn(), msg);
  } catch (e) {
    if (e instanceof Refusal) return fail(e.message);
    throw e;
  }
}
