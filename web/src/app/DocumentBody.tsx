import { marked } from 'marked';
import { useMemo } from 'react';
import { privacyPolicyZh, privacyPolicyZhTW } from './privacy-policy-text.js';
import { userGuideZh, userGuideZhTW } from './user-guide-text.js';

export type DocumentName = 'privacy-policy' | 'user-guide';

const TEXTS: Record<DocumentName, { simplified: string; traditional: string }> = {
  'privacy-policy': { simplified: privacyPolicyZh, traditional: privacyPolicyZhTW },
  'user-guide': { simplified: userGuideZh, traditional: userGuideZhTW },
};

/**
 * One of the app's own documents rendered from Markdown. Loaded on demand
 * with the Markdown renderer; the texts are the app's fixed texts, so their
 * HTML is inserted as rendered.
 */
export default function DocumentBody({ name, traditional }: { name: DocumentName; traditional: boolean }) {
  const html = useMemo(() => {
    const text = traditional ? TEXTS[name].traditional : TEXTS[name].simplified;
    return marked.parse(text, { async: false, breaks: true, gfm: true });
  }, [name, traditional]);
  return <div className="doc" data-document={name} lang={traditional ? 'zh-TW' : 'zh-CN'} dangerouslySetInnerHTML={{ __html: html }} />;
}
