import { useState } from 'react';
import type { ProfileRow } from '../backend/types.js';

/** The staff tab's open dialog: an account being edited, or a reset's temporary password being shown. */
export type StaffDialog = { kind: 'edit'; row: ProfileRow } | { kind: 'password'; name: string; password: string };

/**
 * What the staff tab shows beyond the panel's lists, kept by the panel: the
 * tab's body gives way to the spinner while an action runs.
 */
export function useStaffView() {
  const [dialog, setDialog] = useState<StaffDialog | null>(null);
  const [onlyFactoryless, setOnlyFactoryless] = useState(false);
  return { dialog, setDialog, onlyFactoryless, setOnlyFactoryless };
}

export type StaffView = ReturnType<typeof useStaffView>;

/** An account stored without a factory: a leader cannot sign in, a manager sees no lines. */
export const hasNoFactory = (p: Pick<ProfileRow, 'factory_id'>) => !p.factory_id;
