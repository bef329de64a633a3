/*
 * Starts the app in the browser: translations are set up before anything renders, the backend
 * configuration request is started but not awaited, then the React tree is mounted and the service
 * worker registered.
 */
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot.js';
import { getBackend } from './backend/backend.js';
import { followLanguage } from './i18n/document-language.js';
import { initI18n } from './i18n/index.js';
import { registerServiceWorker } from './offline/register-service-worker.js';
import './index.css';

followLanguage(initI18n());
const root = document.getElementById('root');
if (!root) throw new Error('Could not find root element to mount to');
// fetch the backend configuration while the first screen renders
getBackend().catch((e) => console.error('Backend configuration:', (e as Error).message));
createRoot(root).render(<AppRoot />);
registerServiceWorker();
