import { useEffect, useState } from 'react';
import { energyModeIfKnown, getEnergyMode } from '../backend/backend.js';
import type { EnergyMode } from '../backend/backend-config.js';

/** Where a screen learns the energy mode; tests hand in their own. */
export type EnergyModeSource = () => Promise<EnergyMode>;

/**
 * The serving backend's energy mode, null until it is known. A configuration
 * that cannot be read leaves the economy on, as it always was.
 */
export function useEnergyMode(source: EnergyModeSource = getEnergyMode): EnergyMode | null {
  const [mode, setMode] = useState<EnergyMode | null>(() => (source === getEnergyMode ? energyModeIfKnown() : null));
  useEffect(() => {
    let live = true;
    source().then(
      (m) => live && setMode(m),
      () => live && setMode('on'),
    );
    return () => {
      live = false;
    };
  }, [source]);
  return mode;
}
