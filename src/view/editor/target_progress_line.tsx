import type { SOItem } from '../../model/documents/so_item';
import type { TargetProgressViewModel } from '../../viewmodel/targets/target_progress_viewmodel';
import { useNotifier } from '../core/use_notifier';

/** Under the document's lines: what they do to the agent's month; drawn at once, the targets fill in when they arrive. */
export function TargetProgressLine({ progress, lines }: { progress: TargetProgressViewModel; lines: readonly SOItem[] }) {
  useNotifier(progress);
  return (
    <p className="doc-target-progress" role="status" aria-live="polite">
      {progress.textFor(lines)}
    </p>
  );
}
