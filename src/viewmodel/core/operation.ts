import { errorText } from '../../platform/debug_log';
import type { ChangeNotifier } from './change_notifier';

/**
 * What a view-model operation answers: null when it is done, otherwise the message to show
 * (a refusal of the backend or "System error: ..."). Operations never throw.
 */
export type Outcome = string | null;

/** A failure whose message is already the whole outcome to show, in the agent's words (no "System error:"). */
export class WordedFailure extends Error {}

/** What an operation reads and sets on its view-model. */
export interface OperationHost extends ChangeNotifier {
  isLoading: boolean;
}

/**
 * Runs one operation with the loading flag set around it; a throw becomes `failure(error)`
 * ("System error: {error}" unless the operation says otherwise, or the error is a `WordedFailure`).
 */
export async function runOperation(
  host: OperationHost,
  work: () => Promise<Outcome>,
  failure: (e: unknown) => string = (e) => (e instanceof WordedFailure ? e.message : `System error: ${errorText(e)}`),
): Promise<Outcome> {
  host.isLoading = true;
  host.notifyListeners();
  try {
    return await work();
  } catch (e) {
    return failure(e);
  } finally {
    host.isLoading = false;
    host.notifyListeners();
  }
}
