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
    return () => el.removeEventListener('ionChange', onChange);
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
