import { Fragment } from 'react';
import type { SOItem } from '../../model/documents/so_item';
import { PROGRESS_SEPARATOR } from '../../viewmodel/targets/target_progress';
import type { TargetProgressViewModel } from '../../viewmodel/targets/target_progress_viewmodel';
import { useNotifier } from '../core/use_notifier';

/** Under the document's lines: what they do to the agent's month; drawn at once, the targets fill in when they arrive. */
export function TargetProgressLine({ progress, lines }: { progress: TargetProgressViewModel; lines: readonly SOItem[] }) {
  useNotifier(progress);
  const parts = progress.textFor(lines).split(PROGRESS_SEPARATOR);
  return (
    <p className="doc-target-progress" role="status" aria-live="polite">
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 ? PROGRESS_SEPARATOR : null}
          <span className="doc-target-progress-part">{part}</span>
        </Fragment>
      ))}
    </p>
  );
}
