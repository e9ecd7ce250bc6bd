import { createElement, useEffect, useRef, useState } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { format, isAfter, isBefore, startOfDay } from 'date-fns';
import type { CalendarDialogOptions } from './date_dialog';
import { DialogButton, ModalFrame, showModalDialog } from './modal_dialog';
import './calendar_dialog.css';

// The element itself rather than @ionic/react's wrapper: the wrapper would pull the calendar
// into the first screen's bundle, since @ionic/react is one module.
defineCustomElement();

const isoDay = (d: Date): string => format(d, 'yyyy-MM-dd');

/** The local midnight of a yyyy-MM-dd text. */
function parseDay(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y!, m! - 1, d);
}

function clampDay(d: Date, first: Date, last: Date): Date {
  const day = startOfDay(d);
  if (isBefore(day, startOfDay(first))) return startOfDay(first);
  if (isAfter(day, startOfDay(last))) return startOfDay(last);
  return day;
}

/**
 * Ionic's calendar marks the chosen day with aria-selected, which a button may not carry, and
 * names the month button "Show year picker" though it reads "December 2026". The day is told
 * as a pressed button instead, and the month button's name starts with what it reads.
 */
function mendCalendarNames(calendar: HTMLIonDatetimeElement): () => void {
  const root = calendar.shadowRoot;
  if (!root) return () => undefined;
  const mend = (): void => {
    for (const day of root.querySelectorAll<HTMLElement>('.calendar-day')) {
      day.removeAttribute('aria-selected');
      const pressed = String(day.classList.contains('calendar-day-active'));
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    }
    const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
    if (!toggle) return;
    const label = toggle.getAttribute('aria-label') ?? '';
    // Ionic's own name ("Show year picker", "Hide year picker") unless it is the one set here.
    if (label !== named) action = label;
    const shown = toggle.textContent?.trim() ?? '';
    named = shown === '' ? action : `${shown}, ${action.toLowerCase()}`;
    if (label !== named) toggle.setAttribute('aria-label', named);
  };
  let action = '';
  let named = '';
  const observer = new MutationObserver(mend);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-selected', 'class', 'aria-label'] });
  mend();
  return () => observer.disconnect();
}

function CalendarDialog({ options, close }: { options: CalendarDialogOptions; close: (d: Date | null) => void }) {
  const initial = clampDay(options.initialDate, options.firstDate, options.lastDate);
  const [picked, setPicked] = useState<Date | null>(null);
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => {
    const el = calendar.current;
    if (!el) return;
    el.presentation = 'date';
    // Month and day names in en-US whatever the phone's language, like every date in the app.
    el.locale = 'en-US';
    el.min = isoDay(options.firstDate);
    el.max = isoDay(options.lastDate);
    el.value = isoDay(initial);
    const onChange = (e: Event): void => {
      const v = (e as CustomEvent<{ value?: string | string[] | null }>).detail.value;
      if (typeof v === 'string' && v !== '') setPicked(parseDay(v));
    };
    el.addEventListener('ionChange', onChange);
    // The element is upgraded already, its shadow root there before Ionic first draws into it.
    const unmend = mendCalendarNames(el);
    return () => {
      el.removeEventListener('ionChange', onChange);
      unmend();
    };
    // The dialog is made for one set of options and closed afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <ModalFrame
      ariaLabel="Calendar"
      onBarrierTap={() => close(null)}
      buttons={
        <>
          <DialogButton onClick={() => close(null)}>CANCEL</DialogButton>
          <DialogButton primary onClick={() => close(picked ?? initial)}>
            OK
          </DialogButton>
        </>
      }
    >
      <div className="calendar-dialog">{createElement('ion-datetime', { ref: calendar })}</div>
    </ModalFrame>
  );
}

/** Mounts the dialog over everything (a dialog it was opened from included) and settles with the chosen day, or null. */
export function openCalendarDialog(options: CalendarDialogOptions): Promise<Date | null> {
  return showModalDialog<Date | null>((close) => <CalendarDialog options={options} close={close} />, null);
}
