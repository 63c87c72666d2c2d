import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import './app.css';
import { TOOLKIT_ERROR_PREFIX, firstLine } from '../core/theme/failed-build-card';
import { logDebug } from '../util/log';
import { platform } from '../platform';
import { TrevanorApp, runStartUpSteps } from './trevanor-app';

// Errors the view toolkit reports: shown on the console as usual, then one debug-log line.
function reportToolkitError(error: unknown): void {
  console.error(error);
  logDebug(TOOLKIT_ERROR_PREFIX, firstLine(error));
}

async function start(): Promise<void> {
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./e2e-hooks');
    await installE2eHooks();
  }
  // Wakes the storage plugins now (their browser parts load on first use), so the start-up
  // steps do not wait for them after the first frame.
  void platform.preferences.keys().catch(() => undefined);
  void platform.secureStore.keys().catch(() => undefined);
  const startUp = runStartUpSteps();
  const el = document.getElementById('root');
  if (!el) throw new Error('The page has no #root element');
  createRoot(el, { onCaughtError: reportToolkitError, onRecoverableError: reportToolkitError }).render(
    <StrictMode>
      <TrevanorApp startUp={startUp} />
    </StrictMode>,
  );
}

void start();
