import { useEffect, useState } from 'react';
import { getBackend } from '../backend/backend.js';
import type { CompanyRow } from '../backend/types.js';
import { onServerBack } from '../offline/answer-source.js';
import { applyPrimaryColour } from './theme-colour.js';

/**
 * The company row of `companyCode`, read once and then followed on the
 * "company-settings" channel; its colour becomes the primary colour.
 * Null while not loaded or when the read fails.
 */
export function useCompanySettings(companyCode: string | null): CompanyRow | null {
  const [company, setCompany] = useState<CompanyRow | null>(null);

  useEffect(() => {
    setCompany(null);
    if (!companyCode) return;
    let live = true;
    let removeChannel: (() => void) | null = null;
    const hold = (row: CompanyRow) => {
      if (!live) return;
      setCompany(row);
      applyPrimaryColour(row.color);
    };

    const read = async () => {
      try {
        const backend = await getBackend();
        const { data, error } = await backend.db.from('company').select('*').eq('company_code', companyCode).single();
        if (error) throw error;
        if (data) hold(data as CompanyRow);
      } catch (e) {
        console.error('Error fetching company settings:', (e as Error)?.message ?? e);
      }
    };
    void read();
    // a row shown from kept answers is read again once the server can be reached
    const offBack = onServerBack(() => void read());

    void getBackend()
      .then((backend) => {
        if (!live) return;
        const channel = backend
          .channel('company-settings')
          .on(
            'postgres_changes',
            { event: 'UPDATE', schema: 'public', table: 'company', filter: `company_code=eq.${companyCode}` },
            (payload) => hold(payload.new as CompanyRow),
          )
          .subscribe();
        removeChannel = () => void backend.removeChannel(channel);
      })
      .catch((e) => console.error('Error opening the company-settings channel:', (e as Error)?.message ?? e));

    return () => {
      live = false;
      offBack();
      removeChannel?.();
    };
  }, [companyCode]);

  return company;
}
