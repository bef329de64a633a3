import { useState, type ElementType } from 'react';

/**
 * A name that wraps onto at most two lines; a longer one shows whole on a tap
 * (and on hover, through its title), and folds again on the next tap.
 */
export function ClampText({ text, as: Tag = 'span', className = '', testId }: { text: string | null | undefined; as?: ElementType; className?: string; testId?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Tag className={`${open ? '' : 'line-clamp-2'} wrap-anywhere ${className}`} title={text ?? undefined} data-testid={testId} onClick={() => setOpen((o) => !o)}>
      {text}
    </Tag>
  );
}
