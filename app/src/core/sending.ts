// One submission at a time for a form, and the request key that names it (sent as the header
// Idempotency-Key, so the service acts on one submission once however often it arrives).
//
// A tap sends; the form is busy from then on:
//   - after a success, until it has navigated away (the screen is gone with its state);
//   - after a refusal, until the person changes one of its inputs (a new submission, a new key);
//     a form without inputs is free again at once;
//   - after no answer (a network failure, the login prompt), not at all: a retry with the inputs
//     unchanged is the same submission and sends the same key; changed inputs make a new one.
import { ref, watch } from 'vue';
import { isOk, type Reply } from './request';

/**
 * How a submission ended: 'done' it succeeded (the screen moves on); 'refused' the service said no;
 * 'again' it ended without a refusal and may be sent again at once as a new submission (a payment
 * the person cancelled, a check on the phone); 'dropped' no answer came.
 */
export type Sent = 'done' | 'refused' | 'again' | 'dropped';

/** 'done' for a success, 'refused' for any other answer, 'dropped' when none came. */
export function sentOf(env: Reply<unknown>): Sent {
  if (!env) return 'dropped';
  return isOk(env) ? 'done' : 'refused';
}

/** A new request key: 32 hex digits from the platform's random source. */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * `inputs` reads what the person entered (fields, choices): a change after a refusal frees the form,
 * and a different reading makes a new key.
 */
export function useSending(inputs?: () => unknown) {
  const busy = ref(false);
  /** Why the form stays busy between submissions. */
  let held: 'done' | 'refused' | null = null;
  /** The key of the submission in hand and the inputs it was made for. */
  let key: string | null = null;
  let keyInputs = '';

  const reading = () => JSON.stringify(inputs?.() ?? null);

  if (inputs) {
    watch(
      inputs,
      () => {
        if (held !== 'refused') return;
        held = null;
        busy.value = false;
      },
      { deep: true, flush: 'sync' },
    );
  }

  /** The key of this submission: the one in hand when the inputs are those it was made for. */
  function keyNow(): string {
    const now = reading();
    if (key === null || now !== keyInputs) {
      key = newRequestKey();
      keyInputs = now;
    }
    return key;
  }

  /**
   * Runs `task` with the submission's key unless the form is busy; resolves once it has finished.
   * `task` tells how it ended (true: 'done'; nothing: 'again').
   */
  async function send(task: (key: string) => Promise<Sent | boolean | void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    let ended: Sent = 'dropped';
    try {
      const r = await task(keyNow());
      ended = r === true ? 'done' : r === false || r === undefined ? 'again' : r;
    } finally {
      // Only a submission that got no answer keeps its key for a retry.
      if (ended !== 'dropped') key = null;
      held = ended === 'done' ? 'done' : ended === 'refused' && inputs ? 'refused' : null;
      busy.value = held !== null;
    }
  }

  return { busy, send };
}
