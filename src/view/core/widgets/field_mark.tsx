import { useEffect, useRef, type ReactNode } from 'react';

/**
 * A field a check refused: a red edge, the message under it, and scrolled to the middle of the
 * screen each time a new refusal names it (the toast alone says what, not where).
 */
export function FieldMark({ error, className, children }: { error: { message: string } | null; className?: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (error) ref.current?.scrollIntoView({ block: 'center' });
  }, [error]);
  return (
    <div ref={ref} className={[className, error ? 'field-in-error' : ''].filter(Boolean).join(' ')}>
      {children}
      {error ? (
        <div className="field-error-text" role="alert">
          {error.message}
        </div>
      ) : null}
    </div>
  );
}
