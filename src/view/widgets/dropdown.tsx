/*
 * A select box whose option list is drawn in a portal on document.body, placed by measuring the
 * box on screen. The component owns two pieces of state: the chosen texts, and the list's
 * position, where null means closed. A tap runs through the rules in dropdown_logic, is stored,
 * and is then reported to the owner through onChange. Selections are held as option texts, not
 * indexes.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { chooseSingle, dropdownPlacement, joinSelection, toggleMultiple, type ListPlacement } from './dropdown_logic';
import './widgets.css';

export interface CustomDropdownProps {
  options: readonly string[];
  multiple?: boolean;
  /** Read once, when the control is created; to reset it, the owner makes a new one (a new key). */
  initial?: readonly string[];
  onChange: (selection: string[]) => void;
  enabled?: boolean;
  /** The accessible name of the box, e.g. its label. */
  ariaLabel?: string;
  hint?: string;
}

interface OpenList extends ListPlacement {
  left: number;
  width: number;
}

export function CustomDropdown({ options, multiple = false, initial = [], onChange, enabled = true, ariaLabel, hint }: CustomDropdownProps) {
  const [selected, setSelected] = useState<string[]>(() => [...initial]);
  const [open, setOpen] = useState<OpenList | null>(null);
  const boxRef = useRef<HTMLButtonElement>(null);

  // Works in viewport coordinates and gives null while the box is not mounted. With a box from 300
  // to 335, a window 800 high and 4 options, the list is 4 × 36 = 144 high; the 465 below is
  // enough, so it opens downward at 339.
  const place = (): OpenList | null => {
    const box = boxRef.current;
    if (!box) return null;
    const r = box.getBoundingClientRect();
    return { ...dropdownPlacement(r.top, r.bottom, window.innerHeight, options.length), left: r.left, width: r.width };
  };

  const toggleOpen = (): void => {
    if (!enabled) return;
    // The position is measured at the moment of opening, so it reflects where the box is now.
    setOpen((o) => (o ? null : place()));
  };

  // A disabled control closes a list that was open when it was disabled.
  useEffect(() => {
    if (!enabled) setOpen(null);
  }, [enabled]);

  // Keep the list beside the box if the page scrolls or resizes while it is open.
  useLayoutEffect(() => {
    // The effect depends on whether the list is open, not on the position object. Each follow
    // stores a new object, and depending on that would detach and attach the listeners at every
    // scroll.
    if (!open) return;
    const follow = (e: Event): void => {
      // Scrolling the option list itself does not move the box.
      if (e.target instanceof Element && e.target.classList.contains('custom-dropdown-list')) return;
      // Measures again only if the list is still open, so a late event cannot reopen a closed one.
      setOpen((o) => (o ? place() : o));
    };
    window.addEventListener('resize', follow);
    // Scroll events of inner elements do not bubble to the document, so the listener uses the
    // capture phase. Removal has to pass the same flag or the listener stays attached.
    document.addEventListener('scroll', follow, true);
    return () => {
      window.removeEventListener('resize', follow);
      document.removeEventListener('scroll', follow, true);
    };
    // place() reads only refs and props that a re-open would read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open !== null]);

  // The owner receives a copy, so changing that array does not touch the state kept here. Multiple
  // choice leaves the list open for further ticks; single choice closes it, even when the tapped
  // option was already chosen.
  const pick = (option: string): void => {
    if (multiple) {
      const next = toggleMultiple(selected, option);
      setSelected(next);
      onChange([...next]);
    } else {
      const next = chooseSingle(option);
      setSelected(next);
      onChange([...next]);
      setOpen(null);
    }
  };

  const text = joinSelection(selected);
  return (
    <>
      <button
        ref={boxRef}
        type="button"
        className="custom-dropdown-box"
        disabled={!enabled}
        aria-haspopup="listbox"
        aria-expanded={open !== null}
        aria-label={ariaLabel}
        onClick={toggleOpen}
      >
        <span className="custom-dropdown-text" title={text}>
          {text !== '' ? text : <span style={{ color: '#9e9e9e' }}>{hint ?? ''}</span>}
        </span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open
        ? createPortal(
            <>
              <div className="custom-dropdown-barrier" data-testid="dropdown-barrier" onClick={() => setOpen(null)} />
              <ul
                className="custom-dropdown-list"
                role="listbox"
                aria-multiselectable={multiple}
                aria-label={ariaLabel}
                data-upward={open.upward}
                style={{ top: open.top, left: open.left, width: open.width, height: open.height }}
              >
                {options.map((option, i) => {
                  // Matching is by text, so two options with equal texts are marked together; the
                  // index in the key still keeps their rows distinct.
                  const isSelected = selected.includes(option);
                  return (
                    <li
                      key={`${i}:${option}`}
                      role="option"
                      aria-selected={isSelected}
                      className={`custom-dropdown-option${isSelected ? ' selected' : ''}`}
                      onClick={() => pick(option)}
                    >
                      {multiple ? <input type="checkbox" tabIndex={-1} readOnly checked={isSelected} aria-hidden="true" /> : null}
                      <span>{option}</span>
                    </li>
                  );
                })}
              </ul>
            </>,
            document.body,
          )
        : null}
    </>
  );
}
