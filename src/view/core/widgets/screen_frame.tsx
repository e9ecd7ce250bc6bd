import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { TopBar } from './top_bar';
import './list_body.css';

/**
 * A screen's frame while its code is on its way: its title and back arrow, and the list
 * screens' spinner in the same place (or the message when the code could not be fetched).
 */
export function ScreenFrame({ title, onBack, failed }: { title: string; onBack: () => void; failed: boolean }) {
  return (
    <IonPage>
      <TopBar title={title} onBack={onBack} />
      <IonContent>
        {failed ? (
          <div className="list-empty" role="alert">
            This screen could not be opened. Please check the connection, go back and try again.
          </div>
        ) : (
          <div className="list-progress">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
