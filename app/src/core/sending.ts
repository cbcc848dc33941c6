// One request at a time for a form: taps while its request runs do nothing.
import { ref } from 'vue';

export function useSending() {
  const busy = ref(false);
  /** Stays busy after a task that resolves true: the form is done (it is about to close or move on). */
  let done = false;

  /** Runs `task` unless one is running (or the form is done); resolves once it has finished. */
  async function send(task: () => Promise<boolean | void>): Promise<void> {
    if (busy.value || done) return;
    busy.value = true;
    try {
      done = (await task()) === true;
    } finally {
      busy.value = done;
    }
  }

  return { busy, send };
}
