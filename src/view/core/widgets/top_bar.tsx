import type { ReactNode } from 'react';
import { IonHeader, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { asset } from '../asset';
import './widgets.css';

export interface TopBarProps {
  title: ReactNode;
  /** When given, a back arrow on the left runs it; the bar never adds one by itself. */
  onBack?: (() => void) | null;
  actions?: ReactNode[] | null;
  /** A second row under the title row, such as a row of tabs. */
  bottom?: ReactNode | null;
}

/** The preferred height of the bar: one row, or two with a bottom part. */
export function topBarHeight(hasBottom: boolean): number {
  return hasBottom ? 98 : 50;
}

export function TopBar({ title, onBack, actions, bottom }: TopBarProps) {
  const hasBottom = bottom !== undefined && bottom !== null;
  return (
    <IonHeader className="top-bar ion-no-border" style={{ height: topBarHeight(hasBottom) }}>
      <div className="top-bar-row">
        <div className="top-bar-leading">
          {onBack ? (
            <button type="button" className="top-bar-button" aria-label="Back" onClick={onBack}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <div className="top-bar-title" role="heading" aria-level={1}>
          {title}
        </div>
        <div className="top-bar-actions">{actions}</div>
      </div>
      {hasBottom ? <div className="top-bar-bottom">{bottom}</div> : null}
    </IonHeader>
  );
}

/** An image button for the right end of the bar (sign-out, share, download, ...). */
export function TopBarImageButton({ src, label, onClick }: { src: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="top-bar-button" aria-label={label} title={label} onClick={onClick}>
      <img src={asset(src)} alt="" width={20} height={20} className="top-bar-image" />
    </button>
  );
}
