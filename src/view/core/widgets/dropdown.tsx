import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { boxOutOfSight, chooseSingle, dropdownPlacementWithin, toggleMultiple, type ListPlacement, type VisibleArea } from './dropdown_logic';
import { joinSelection } from '../../../model/core/option_list';
import { closeOnBack } from '../back_history';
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

const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'overlay']);

/**
 * Where the box can be seen, innermost first: each scrolling area around it (a dialog's body,
 * a screen's content, whose scroller is in its shadow root) cut by the ones around it, and
 * last the screen.
 */
function visibleAreas(box: HTMLElement): VisibleArea[] {
  const clips: DOMRect[] = [];
  let el: Element | null = box.parentElement;
  while (el) {
    if (el.tagName === 'ION-CONTENT' || CLIPPING.has(getComputedStyle(el).overflowY)) clips.push(el.getBoundingClientRect());
    el = el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null;
  }
  const areas: VisibleArea[] = [{ top: 0, bottom: window.innerHeight }];
  // From the outside in, each area is what its scroller shows of the one around it.
  for (const r of clips.reverse()) {
    const outer = areas[0]!;
    const top = Math.max(outer.top, r.top);
    areas.unshift({ top, bottom: Math.max(top, Math.min(outer.bottom, r.bottom)) });
  }
  return areas;
}

const sameList = (a: OpenList, b: OpenList): boolean =>
  a.top === b.top && a.height === b.height && a.left === b.left && a.width === b.width && a.upward === b.upward;

export function CustomDropdown({ options, multiple = false, initial = [], onChange, enabled = true, ariaLabel, hint }: CustomDropdownProps) {
  const listId = useId();
  const [selected, setSelected] = useState<string[]>(() => [...initial]);
  const [open, setOpen] = useState<OpenList | null>(null);
  const boxRef = useRef<HTMLButtonElement>(null);

  // Null when the box cannot be seen (it has scrolled out of its area).
  const place = (): OpenList | null => {
    const box = boxRef.current;
    if (!box) return null;
    const r = box.getBoundingClientRect();
    const areas = visibleAreas(box);
    if (boxOutOfSight(r.top, r.bottom, areas[0]!)) return null;
    return { ...dropdownPlacementWithin(r.top, r.bottom, areas, options.length), left: r.left, width: r.width };
  };

  const toggleOpen = (): void => {
    if (!enabled) return;
    setOpen((o) => (o ? null : place()));
  };

  // A disabled control closes a list that was open when it was disabled.
  useEffect(() => {
    if (!enabled) setOpen(null);
  }, [enabled]);

  // While open: back and Escape close the list first, and the list follows its box every
  // frame (a dialog body or a screen scrolling, the keyboard resizing the page), staying in
  // the box's visible area and closing when the box scrolls out of sight.
  const isOpen = open !== null;
  useLayoutEffect(() => {
    if (!isOpen) return;
    const release = closeOnBack(() => setOpen(null));
    let frame = requestAnimationFrame(function follow() {
      setOpen((o) => {
        if (!o) return o;
        const next = place();
        return next && sameList(next, o) ? o : next;
      });
      frame = requestAnimationFrame(follow);
    });
    return () => {
      cancelAnimationFrame(frame);
      release();
    };
    // place() reads only refs and props that a re-open would read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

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
      {/* A select-only combobox: named by its label, its text is the choice. */}
      <button
        ref={boxRef}
        type="button"
        role="combobox"
        className="custom-dropdown-box"
        disabled={!enabled}
        aria-haspopup="listbox"
        aria-expanded={open !== null}
        aria-controls={open ? listId : undefined}
        aria-label={ariaLabel}
        onClick={toggleOpen}
      >
        <span className="custom-dropdown-text" title={text}>
          {text !== '' ? text : <span className="custom-dropdown-hint">{hint ?? ''}</span>}
        </span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open
        ? createPortal(
            // A landmark of its own: the list is drawn outside the screen or dialog it belongs to.
            <div role="region" aria-label={ariaLabel}>
              <div className="custom-dropdown-barrier" data-testid="dropdown-barrier" onClick={() => setOpen(null)} />
              <ul
                className="custom-dropdown-list"
                id={listId}
                role="listbox"
                // Reachable from the keyboard, so a long list can be scrolled.
                tabIndex={0}
                aria-multiselectable={multiple}
                aria-label={ariaLabel}
                data-upward={open.upward}
                style={{ top: open.top, left: open.left, width: open.width, height: open.height }}
              >
                {options.map((option, i) => {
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
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
