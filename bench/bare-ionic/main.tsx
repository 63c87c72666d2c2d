import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// The baseline of the start-up benchmark: the least Ionic page the same toolchain builds.
setupIonicReact({ mode: 'md' });
const el = document.getElementById('root');
if (el) {
  createRoot(el).render(
    <IonApp>
      <IonReactRouter>
        <IonPage>
          <IonContent>
            <div data-testid="first-screen">Hello</div>
          </IonContent>
        </IonPage>
      </IonReactRouter>
    </IonApp>,
  );
}
