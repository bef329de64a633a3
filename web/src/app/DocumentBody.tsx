import { marked } from 'marked';
import { useMemo } from 'react';
import { ENGLISH, localeOf, SIMPLIFIED, TRADITIONAL, VIETNAMESE, type AppLanguage } from '../i18n/languages.js';
import { privacyPolicyEn, privacyPolicyVi, privacyPolicyZh, privacyPolicyZhTW } from './privacy-policy-text.js';
import { userGuideEn, userGuideVi, userGuideZh, userGuideZhTW } from './user-guide-text.js';

export type DocumentName = 'privacy-policy' | 'user-guide';

const TEXTS: Record<DocumentName, Record<AppLanguage, string>> = {
  'privacy-policy': { [SIMPLIFIED]: privacyPolicyZh, [TRADITIONAL]: privacyPolicyZhTW, [VIETNAMESE]: privacyPolicyVi, [ENGLISH]: privacyPolicyEn },
  'user-guide': { [SIMPLIFIED]: userGuideZh, [TRADITIONAL]: userGuideZhTW, [VIETNAMESE]: userGuideVi, [ENGLISH]: userGuideEn },
};

/**
 * One of the app's own documents rendered from Markdown, in `language`.
 * Loaded on demand with the Markdown renderer; the texts are the app's fixed
 * texts, so their HTML is inserted as rendered.
 */
export default function DocumentBody({ name, language }: { name: DocumentName; language: AppLanguage }) {
  const html = useMemo(() => marked.parse(TEXTS[name][language], { async: false, breaks: true, gfm: true }), [name, language]);
  return <div className="doc" data-document={name} lang={localeOf(language)} dangerouslySetInnerHTML={{ __html: html }} />;
}
