/*
 * Holds the two steps of the import on the staff tab: an open flag for the dialog, and the
 * accounts just created for the print view. The dialog's check and save go to the panel's data
 * layer, and its failures to the panel's alert. A finished import closes the dialog, opens the
 * print view and refreshes the panel.
 */
import { Upload } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ImportedAccount } from '../backend/staff-import-operations.js';
import type { AdminPanelState } from '../owner/use-admin-panel.js';
import { PrintView } from '../print/PrintView.js';
import { CredentialsSheet } from './CredentialsSheet.js';
import { ImportStaffDialog } from './ImportStaffDialog.js';

/** The staff tab's bulk import: its button, the import dialog, then the new accounts' credentials to print. */
export function StaffImport({ panel }: { panel: AdminPanelState }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Null means no sheet to print. The accounts with their passwords are kept by this component
  // only in this state, and closing the print view drops them, hence its closing warning.
  const [imported, setImported] = useState<ImportedAccount[] | null>(null);
  // Empty while the panel has no owner loaded.
  const code = panel.owner?.company_code ?? '';

  return (
    <>
      <button type="button" onClick={() => setOpen(true)} className="flex h-11 shrink-0 items-center gap-1 rounded-lg bg-slate-100 px-3 text-sm font-semibold text-slate-700 ring-1 ring-slate-200">
        <Upload className="h-4 w-4" aria-hidden />
        {t('staff_import.open_btn')}
      </button>
      {open && (
        <ImportStaffDialog
          check={(rows) => panel.data.checkStaffImport(rows)}
          save={(rows) => panel.data.importStaff(rows)}
          onFailure={panel.alertFailure}
          onClose={() => setOpen(false)}
          onImported={(accounts) => {
            setOpen(false);
            setImported(accounts);
            panel.banner.show(t('staff_import.success', { count: accounts.length }));
            // Not awaited: the sheet is drawn from the accounts in the answer and does not depend
            // on the refreshed panel.
            void panel.reload();
          }}
        />
      )}
      {imported && (
        <PrintView title={`${t('staff_import.sheet_title')} ${code}`} closeWarning={t('staff_import.confirm_close')} onClose={() => setImported(null)}>
          <CredentialsSheet companyCode={code} accounts={imported} />
        </PrintView>
      )}
    </>
  );
}
