import { useTranslation } from 'react-i18next';
import type { StepQuality } from '../backend/types.js';

/** Beside a step's efficiency: its rejected pieces and first-pass yield once it has rejects, and the corrected mark. */
export function StepQualityMark({ step }: { step: StepQuality }) {
  const { t } = useTranslation();
  const rejected = step.rejected_quantity ?? 0;
  if (rejected === 0 && !step.corrected) return null;
  return (
    <span className="ml-1 inline-flex shrink-0 flex-wrap gap-1 text-xs whitespace-nowrap" data-testid="step-quality-mark">
      {rejected > 0 && (
        <span className="text-red-700">
          {t('quality.rejected')} {rejected.toLocaleString()} · {t('quality.fpy')} {step.first_pass_yield ?? 0}%
        </span>
      )}
      {step.corrected && <span className="rounded bg-amber-100 px-1 font-semibold text-amber-800">{t('entries.corrected')}</span>}
    </span>
  );
}
