/*
 * Sets Ionic to its Material Design look once, when the module loads, and renders one static page.
 */
import { setupIonicReact, IonApp, IonContent, IonPage } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

export function App() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1>Field Sales</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
