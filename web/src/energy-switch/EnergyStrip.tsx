import { lazy, Suspense } from 'react';
import type { SessionUser } from '../backend/types.js';
import type { CreditOutcome } from '../energy/energy-account.js';
import { useEnergyMode, type EnergyModeSource } from './use-energy-mode.js';

// the panel, its ads and its purchases load only where energy is on
const EnergyPanel = lazy(() => import('../energy/EnergyPanel.js').then((m) => ({ default: m.EnergyPanel })));

export interface EnergyStripProps {
  user: SessionUser | null;
  energy: number;
  addEnergy: (amount: number) => Promise<CreditOutcome>;
  /** the energy mode; the serving backend's when not given */
  mode?: EnergyModeSource;
}

/** The energy panel above a dashboard's tabs when the server runs the energy economy; nothing when it does not. */
export function EnergyStrip({ mode, ...panel }: EnergyStripProps) {
  if (useEnergyMode(mode) !== 'on') return null;
  return (
    <Suspense fallback={null}>
      <EnergyPanel {...panel} />
    </Suspense>
  );
}
