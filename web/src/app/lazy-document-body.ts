import { lazy } from 'react';

// the documents and the Markdown renderer load when a document is first opened
export const LazyDocumentBody = lazy(() => import('./DocumentBody.js'));
