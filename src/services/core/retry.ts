import { deviceNetwork } from '../../platform/network';
import { ServiceError, UnreachableError } from './service_error';

/**
 * The pauses before the second and later tries of a call that got no answer. Short: a link
 * that drops some requests answers the next one more often than not, and a backend that is
 * really gone is known within a few seconds.
 */
const ANSWER_RETRY_DELAYS_MS: readonly number[] = [200, 400, 600, 1000];

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Runs a call that is safe to repeat (a read, or a write the backend takes once: a set, an
 * upsert, a queue entry that counts as queued) again after each pause while it gets no answer
 * (`UnreachableError`); a refusal, and the last try's failure, pass on. Not while the device
 * says it has no network: nothing would get through.
 */
export async function untilAnswered<T>(call: () => Promise<T>, delays: readonly number[] = ANSWER_RETRY_DELAYS_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await call();
    } catch (e) {
      const delay = delays[attempt];
      if (!(e instanceof UnreachableError) || delay === undefined || !deviceNetwork.deviceOnline()) throw e;
      await sleep(delay);
    }
  }
}

/**
 * A write the backend would take twice (a create): after a try whose answer never came, the
 * backend is asked first (`stored`, itself a read tried until answered) whether that try was
 * stored; only when it was not is the write sent again. `stored` answers the write's own
 * answer for a stored try, or null.
 */
export async function writeOnce<T>(write: () => Promise<T>, stored: () => Promise<T | null>, delays: readonly number[] = ANSWER_RETRY_DELAYS_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await write();
    } catch (e) {
      const delay = delays[attempt];
      if (!(e instanceof UnreachableError) || delay === undefined || !deviceNetwork.deviceOnline()) throw e;
      const found = await untilAnswered(stored, delays);
      if (found !== null) return found;
      await sleep(delay);
    }
  }
}

/** For `writeOnce`: whether a read of what the write stores finds it (a refusal such as "not found" says no). */
export async function foundBy(read: () => Promise<unknown>): Promise<boolean> {
  try {
    await read();
    return true;
  } catch (e) {
    if (e instanceof UnreachableError || !(e instanceof ServiceError)) throw e;
    return false;
  }
}
