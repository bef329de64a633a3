import type { CSSProperties } from 'react';

/**
 * A figure drawn as large as `maxRem` allows and smaller when its digits would
 * not fit the width of its box (a block of definite width, such as a grid
 * cell); below the smallest size it wraps instead of spilling out.
 */
export function FitNumber({ text, maxRem, className = '', testId }: { text: string; maxRem: number; className?: string; testId?: string }) {
  const style = { '--fit-chars': Math.max(text.length, 1), '--fit-max': `${maxRem}rem` } as CSSProperties;
  return (
    <div className="fit-number-box">
      <div className={`fit-number ${className}`} style={style} data-testid={testId}>
        {text}
      </div>
    </div>
  );
}
