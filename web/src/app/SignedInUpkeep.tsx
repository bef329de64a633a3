import { useEffect } from 'react';
import type { CompanyRow, SessionUser } from '../backend/types.js';
import { sendWithDataService } from '../offline/send-entry.js';
import { useEntrySync } from '../offline/use-entry-sync.js';
import { useCompanySettings } from './use-company-settings.js';
import { useProfileRefresh } from './use-profile-refresh.js';

export interface SignedInUpkeepProps {
  user: SessionUser;
  /** the user's points and energy as read, with the id of the user they belong to */
  onPoints: (userId: string, values: Pick<SessionUser, 'balance' | 'nangluong'>) => void;
  /** the company row as read and followed; null while not loaded and once signed out */
  onCompany: (company: CompanyRow | null) => void;
}

/**
 * What runs while someone is signed in, beside the screens: their points,
 * the company's settings and the queue of entries kept on this phone. A chunk
 * of its own, so that the sign-in screen loads none of it.
 */
export default function SignedInUpkeep({ user, onPoints, onCompany }: SignedInUpkeepProps) {
  useProfileRefresh(user.id, onPoints);
  const company = useCompanySettings(user.company_code || null);
  useEffect(() => onCompany(company), [company, onCompany]);
  useEffect(() => () => onCompany(null), [onCompany]);
  useEntrySync(user.id, sendWithDataService);
  return null;
}
