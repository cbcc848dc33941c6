// Sending a publishing form once: taps while its request runs, and in the pause between the
// success message and the navigation that follows it, do nothing (a second post is never made).
import { useSending } from '../../../../core/sending';
import { isOk, type Reply } from '../../../../core/request';
import { later } from '../../../../core/nav';
import { toast } from '../../../../core/ui';

export function usePostSending() {
  const { busy, send } = useSending();

  /** Sends with `request`; shows the answer's message; on success waits `ms` and runs `then`. */
  function sendPost(request: () => Promise<Reply<unknown>>, ms: number, then: () => void): void {
    void send(async () => {
      const env = await request();
      if (!env) return;
      toast(env.msg);
      if (!isOk(env)) return;
      await new Promise<void>((resolve) =>
        later(ms, () => {
          then();
          resolve();
        }),
      );
    });
  }

  return { busy, sendPost };
}
