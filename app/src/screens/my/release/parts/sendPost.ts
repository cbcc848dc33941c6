// Sending a publishing form once (core/sending.ts): taps while its request runs, and from a success
// on until the screen has moved on, do nothing (a second post is never made); after a refusal the
// form waits for a change of what was entered.
import { sentOf, useSending } from '../../../../core/sending';
import { isOk, type Reply } from '../../../../core/request';
import { later } from '../../../../core/nav';
import { toast } from '../../../../core/ui';

/** `inputs` reads what the form holds (see useSending). */
export function usePostSending(inputs: () => unknown) {
  const { busy, send } = useSending(inputs);

  /** Sends with `request` (given the submission's key); shows the answer's message; on success waits `ms` and runs `then`. */
  function sendPost(request: (key: string) => Promise<Reply<unknown>>, ms: number, then: () => void): void {
    void send(async (key) => {
      const env = await request(key);
      if (env) toast(env.msg);
      if (env && isOk(env)) later(ms, then);
      return sentOf(env);
    });
  }

  return { busy, sendPost };
}
