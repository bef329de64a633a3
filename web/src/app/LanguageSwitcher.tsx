import { Check, Globe } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { changeLanguage, isTraditional, LANGUAGES } from '../i18n/index.js';

/** The language selector: a compact button opening a list of the two scripts. */
export function LanguageSwitcher({ tone = 'light' }: { tone?: 'light' | 'dark' }) {
  const { i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const current = i18n.language;

  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', outside);
    document.addEventListener('touchstart', outside);
    return () => {
      document.removeEventListener('mousedown', outside);
      document.removeEventListener('touchstart', outside);
    };
  }, [open]);

  const buttonTone =
    tone === 'dark'
      ? 'border-white/20 bg-white/10 text-white hover:bg-white/20'
      : 'border-slate-200 bg-white text-slate-700 hover:bg-slate-50';

  return (
    <div ref={box} className="relative">
      <button
        type="button"
        onClick={() => setOpen((v) => !v)}
        aria-haspopup="listbox"
        aria-expanded={open}
        className={`flex items-center gap-1 rounded-lg border px-2 py-1.5 text-xs font-semibold ${buttonTone}`}
      >
        <Globe className="h-4 w-4" />
        <span>{isTraditional(current) ? LANGUAGES[1].short : LANGUAGES[0].short}</span>
      </button>
      {open && (
        <ul role="listbox" className="absolute right-0 z-50 mt-1 w-32 overflow-hidden rounded-lg border border-slate-200 bg-white py-1 shadow-lg">
          {LANGUAGES.map((lang) => {
            const selected = current === lang.code;
            return (
              <li key={lang.code} role="option" aria-selected={selected}>
                <button
                  type="button"
                  onClick={() => {
                    setOpen(false);
                    void changeLanguage(lang.code);
                  }}
                  className={`flex w-full items-center justify-between px-3 py-2 text-left text-sm ${
                    selected ? 'bg-primary/10 font-semibold text-primary' : 'text-slate-700 hover:bg-slate-50'
                  }`}
                >
                  {lang.label}
                  {selected && <Check className="h-4 w-4" />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
