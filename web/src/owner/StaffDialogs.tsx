import { StaffEditDialog } from './StaffEditDialog.js';
import { TemporaryPasswordDialog } from './TemporaryPasswordDialog.js';
import type { AdminPanelState } from './use-admin-panel.js';
import type { StaffView } from './use-staff-view.js';

/** The staff tab's dialogs, outside the tab's body so that they stay open while it reloads. */
export function StaffDialogs({ panel, view }: { panel: AdminPanelState; view: StaffView }) {
  const { dialog, setDialog } = view;
  if (!dialog) return null;
  const close = () => setDialog(null);
  if (dialog.kind === 'edit') return <StaffEditDialog key={dialog.row.id} panel={panel} row={dialog.row} onClose={close} />;
  return <TemporaryPasswordDialog name={dialog.name} password={dialog.password} onClose={close} />;
}
