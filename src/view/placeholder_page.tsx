import { IonContent, IonPage } from '@ionic/react';
import { TopBar } from './widgets/top_bar';
import { popScreen } from './navigation';

/** Stands in for a screen that is not built yet: its title and a way back. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <IonPage>
      <TopBar title={title} onBack={() => void popScreen()} />
      <IonContent>
        <p style={{ color: '#616161', fontSize: 14, padding: 16, margin: 0 }}>This screen is coming soon.</p>
      </IonContent>
    </IonPage>
  );
}
