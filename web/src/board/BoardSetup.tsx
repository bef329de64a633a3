/*
 * Shows a modal form that builds the board's choice of lines and rotation time, and hands it to
 * onSave. The form works on its own copy of the choice, taken once when it mounts, so nothing
 * reaches the caller before a submit and closing drops the edits. The submit button sits in the
 * modal's footer, outside the form, and is tied to it by id. The seconds field appears only while
 * more than one line is picked, since a single line has nothing to rotate with.
 */
import { X } from 'lucide-react';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal } from '../ui/Modal.js';
import { DEFAULT_SECONDS, MIN_SECONDS, type BoardChoice } from './board-choice.js';

export interface BoardLine {
  id: string;
  name: string;
}

/** The board's settings: which lines it shows, and how long each while it rotates. */
export function BoardSetup({ lines, choice, onSave, onClose }: { lines: readonly BoardLine[]; choice: BoardChoice | null; onSave: (c: BoardChoice) => void; onClose: (() => void) | null }) {
  const { t } = useTranslation();
  const formId = useId();
  // A stored choice wins; without one, a sole line comes ticked so the board can start at once,
  // and with several lines none is.
  const [picked, setPicked] = useState<string[]>(choice?.lineIds ?? (lines.length === 1 ? [lines[0].id] : []));
  const [seconds, setSeconds] = useState(String(choice?.seconds ?? DEFAULT_SECONDS));
  // Ticking rebuilds the list in the order of lines, not of the clicks: with lines A, B, C,
  // ticking C and then A gives A, C. Unticking only removes the id and leaves the rest in place.
  const toggle = (id: string, on: boolean) => setPicked((p) => (on ? lines.map((l) => l.id).filter((x) => x === id || p.includes(x)) : p.filter((x) => x !== id)));
  return (
    <Modal
      isOpen
      onClose={onClose ?? (() => {})}
      title={t('board.settings')}
      closeIcon={<X className="h-5 w-5" aria-hidden />}
      closeLabel="✕"
      footer={
        <button type="submit" form={formId} disabled={picked.length === 0} className="h-11 rounded-lg bg-primary px-5 text-sm font-bold text-white disabled:opacity-50">
          {t('board.start')}
        </button>
      }
    >
      <form
        id={formId}
        className="space-y-4"
        onSubmit={(e) => {
          e.preventDefault();
          // The field keeps raw text so it can be emptied while typing. An empty text becomes 0
          // and falls back to DEFAULT_SECONDS below, as does anything under MIN_SECONDS; 7.9 is
          // cut to 7.
          const s = Math.trunc(Number(seconds));
          if (picked.length) onSave({ lineIds: picked, seconds: Number.isFinite(s) && s >= MIN_SECONDS ? s : DEFAULT_SECONDS });
        }}
      >
        <fieldset>
          <legend className="mb-2 text-sm font-bold text-slate-700">{t('board.choose_lines')}</legend>
          {lines.length === 0 ? (
            <p className="text-sm text-slate-500">{t('board.no_lines')}</p>
          ) : (
            <ul className="space-y-2">
              {lines.map((l) => (
                <li key={l.id}>
                  <label className="flex min-h-11 cursor-pointer items-center gap-3 rounded-lg px-2 hover:bg-slate-50">
                    <input type="checkbox" className="h-5 w-5" checked={picked.includes(l.id)} onChange={(e) => toggle(l.id, e.target.checked)} />
                    <span className="text-sm text-slate-800">{l.name}</span>
                  </label>
                </li>
              ))}
            </ul>
          )}
          {lines.length > 0 && picked.length === 0 && <p className="mt-1 text-xs text-slate-500">{t('board.choose_one')}</p>}
        </fieldset>
        {picked.length > 1 && (
          <label className="flex flex-col gap-1">
            <span className="text-xs font-semibold text-slate-600">{t('board.rotate_every')}</span>
            <input
              type="number"
              inputMode="numeric"
              min={MIN_SECONDS}
              step={1}
              value={seconds}
              onChange={(e) => setSeconds(e.target.value)}
              className="h-11 w-full rounded-lg border border-slate-300 bg-white px-3 text-sm"
            />
          </label>
        )}
      </form>
    </Modal>
  );
}
