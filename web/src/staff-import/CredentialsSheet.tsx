/*
 * Renders printable sign-in cards, two to a row, from the accounts it is given. Each card repeats
 * the same company code and address, and adds the account's own name, role, factory, lines,
 * username and password. It keeps no state and fetches nothing: the passwords shown are the ones
 * in the accounts passed in, in plain text.
 */
import { useTranslation } from 'react-i18next';
import { appBaseUrl } from '../backend/app-base.js';
import type { ImportedAccount } from '../backend/staff-import-operations.js';
import { roleKey } from '../app/role-name.js';
import { LoopbackWarning } from '../print/LoopbackWarning.js';

export interface CredentialsSheetProps {
  companyCode: string;
  /**
   * Read only, and drawn in the order given; each account's id serves as the React key, so ids
   * must be unique within the list.
   */
  accounts: readonly ImportedAccount[];
}

/** One card per new account, to cut out and hand over: where and how to sign in. */
export function CredentialsSheet({ companyCode, accounts }: CredentialsSheetProps) {
  const { t } = useTranslation();
  // Worked out once for the whole sheet, so the address checked by LoopbackWarning is the very one
  // printed on the cards.
  const address = appBaseUrl().href;
  return (
    <div className="space-y-3">
      <LoopbackWarning address={address} />
      <header className="print-keep">
        <h1 className="text-lg font-bold">{t('staff_import.sheet_title')}</h1>
        <p className="text-xs text-slate-600">{t('staff_import.sheet_hint')}</p>
      </header>
      <div className="grid grid-cols-2 gap-[4mm]">
        {accounts.map((a) => (
          <section key={a.id} className="print-keep rounded border border-dashed border-slate-500 p-[3mm] text-[9pt]" data-testid="credential-card">
            <p className="text-[11pt] font-bold">{a.full_name}</p>
            <p className="text-slate-600">
              {t(roleKey(a.role))} · {a.factory}
              {a.lines.length > 0 && ` · ${a.lines.join('、')}`}
            </p>
            <dl className="mt-1 grid grid-cols-[auto_1fr] gap-x-2">
              <dt>{t('common.company_code')}</dt>
              <dd className="font-mono font-bold">{companyCode}</dd>
              <dt>{t('common.username')}</dt>
              <dd className="font-mono font-bold">{a.username}</dd>
              <dt>{t('common.password')}</dt>
              <dd className="font-mono font-bold" data-testid="credential-password">
                {a.password}
              </dd>
            </dl>
            <p className="mt-1 text-[7.5pt] text-slate-600">{address}</p>
          </section>
        ))}
      </div>
    </div>
  );
}
