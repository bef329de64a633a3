import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot.js';
import { getBackend, getFunctions } from './backend/backend.js';
import { readStoredToken } from './backend/session-store.js';
import { followLanguage } from './i18n/document-language.js';
import { initI18n, loadSignedInTexts, ready } from './i18n/index.js';
import { registerServiceWorker } from './offline/register-service-worker.js';
import './index.css';

const i18n = initI18n();
followLanguage(i18n);
const root = document.getElementById('root');
if (!root) throw new Error('Could not find root element to mount to');
const signedIn = readStoredToken() !== null;
// a stored session opens a signed-in screen: its texts are asked for first, before the chunks that the first render asks for
if (signedIn) loadSignedInTexts(i18n).catch((e) => console.error('Translation table:', (e as Error).message));
// fetch the backend configuration while the language's texts (if not bundled) load and the first screen renders;
// the query and realtime clients only for a stored session: the sign-in screen calls server functions alone
(signedIn ? getBackend() : getFunctions()).catch((e) => console.error('Backend configuration:', (e as Error).message));
const mount = root;
ready(i18n)
  .catch((e) => console.error('Translation table:', (e as Error).message))
  .finally(() => createRoot(mount).render(<AppRoot />));
registerServiceWorker();
