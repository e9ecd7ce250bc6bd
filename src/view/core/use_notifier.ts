import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../viewmodel/core/change_notifier';

/**
 * Redraws the calling component whenever the notifier notifies, and returns the notifier so
 * the component reads its current state directly.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}
