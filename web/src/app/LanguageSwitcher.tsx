/*
 * Shows a button with the short name of the language in force and, while open, a listbox of the
 * languages to choose from. The open flag drives everything: it mounts the list, attaches the
 * listeners that close it on a press outside, and moves the focus into it. Click and keyboard both
 * end in one function that closes the list and hands the code to the useChooseLanguage hook, which
 * gets the optional save function. The entry in force is not held in state but read from i18n on
 * each render.
 */
import { Check, Globe } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { currentLanguage, LANGUAGES, languageOption, type AppLanguage } from '../i18n/index.js';
import { useChooseLanguage, type SaveLanguage } from './use-choose-language.js';

/** The language selector: a compact button opening the list of the four languages, each under its own name. */
export function LanguageSwitcher({ tone = 'light', save }: { tone?: 'light' | 'dark'; save?: SaveLanguage }) {
  const { t, i18n } = useTranslation();
  const chooseLanguage = useChooseLanguage(save);
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const current = currentLanguage(i18n);

  // The document listeners exist only while the list is open; the returned cleanup removes them on
  // closing and on unmount, so none pile up over repeated openings.
  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      // The button lies inside the box and so does not count as outside. Otherwise a press on it
      // would close the list on mousedown and the following click would toggle it open again.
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

  const choose = (code: AppLanguage) => {
    // Closes at once, without waiting for the language change, whose promise is deliberately not
    // awaited.
    setOpen(false);
    void chooseLanguage(code);
  };

  // the list takes the focus on the entry in force, so that the keyboard can move through it
  useEffect(() => {
    if (!open || !list.current) return;
    const options = [...list.current.querySelectorAll<HTMLElement>('[role="option"]')];
    (options.find((o) => o.getAttribute('aria-selected') === 'true') ?? options[0])?.focus();
  }, [open]);

  const onOptionKey = (e: KeyboardEvent<HTMLLIElement>, code: AppLanguage) => {
    const options = [...(list.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    // The position comes from the entry that received the key, and the modulo wraps at both ends:
    // with four entries, Down from 3 gives 4 % 4 = 0, and Up from 0 gives (0 - 1 + 4) % 4 = 3.
    // Without adding the length, Up from the first entry would give -1 and find nothing.
    const at = options.indexOf(e.currentTarget);
    if (e.key === 'Enter' || e.key === ' ') choose(code);
    else if (e.key === 'ArrowDown') options[(at + 1) % options.length]?.focus();
    else if (e.key === 'ArrowUp') options[(at - 1 + options.length) % options.length]?.focus();
    else if (e.key === 'Escape') {
      setOpen(false);
      // Closing unmounts the focused entry, so the focus is handed back to the button instead of
      // being lost.
      button.current?.focus();
    } else return;
    // Reached only for the keys handled above, to stop the page from scrolling on Space or the
    // arrows. Other keys, such as Tab, return earlier and keep their normal effect.
    e.preventDefault();
  };

  return (
    <div ref={box} className="relative">
      <button
        ref={button}
        type="button"
        onClick={() => setOpen((v) => !v)}
        aria-haspopup="listbox"
        aria-expanded={open}
        className={`flex min-h-11 items-center gap-1 rounded-lg border px-2 text-xs font-semibold ${buttonTone}`}
      >
        <Globe className="h-4 w-4" aria-hidden="true" />
        <span>{languageOption(current).short}</span>
      </button>
      {open && (
        <ul
          ref={list}
          role="listbox"
          aria-label={t('settings.language')}
          className="absolute right-0 z-50 mt-1 w-36 space-y-2 overflow-hidden rounded-lg border border-slate-200 bg-white py-1 shadow-lg"
        >
          {LANGUAGES.map((lang) => {
            // Also decides the tabIndex: only the entry in force is a Tab stop, the others are
            // reached by the arrow keys.
            const selected = current === lang.code;
            return (
              <li
                key={lang.code}
                lang={lang.locale}
                role="option"
                aria-selected={selected}
                tabIndex={selected ? 0 : -1}
                onClick={() => choose(lang.code)}
                onKeyDown={(e) => onOptionKey(e, lang.code)}
                className={`touch-target flex w-full cursor-pointer items-center justify-between px-3 py-2 text-left text-sm outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-primary ${
                  selected ? 'bg-slate-100 font-semibold text-slate-900' : 'text-slate-700 hover:bg-slate-50'
                }`}
              >
                {lang.label}
                {selected && <Check className="h-4 w-4" aria-hidden="true" />}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
