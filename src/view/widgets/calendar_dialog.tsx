import { createElement, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { format, isAfter, isBefore, startOfDay } from 'date-fns';
import type { CalendarDialogOptions } from './date_dialog';
import { RESET_OVERLAYS_EVENT } from '../overlay_events';
import './calendar_dialog.css';

// The element itself rather than @ionic/react's wrapper: the wrapper would pull the calendar
// into the first screen's bundle, since @ionic/react is one module.
defineCustomElement();

const isoDay = (d: Date): string => format(d, 'yyyy-MM-dd');

/** The local midnight of a yyyy-MM-dd text. */
function parseDay(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y!, m! - 1, d!);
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
    <div className="calendar-dialog-backdrop" onClick={() => close(null)}>
      <div className="calendar-dialog" role="dialog" aria-modal="true" aria-label="Calendar" onClick={(e) => e.stopPropagation()}>
        {createElement('ion-datetime', { ref: calendar })}
        <div className="calendar-dialog-buttons">
          <button type="button" onClick={() => close(null)}>
            CANCEL
          </button>
          <button type="button" onClick={() => close(picked ?? initial)}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/** Mounts the dialog over everything and settles with the chosen day, or null. */
export function openCalendarDialog(options: CalendarDialogOptions): Promise<Date | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const close = (d: Date | null): void => {
      window.removeEventListener(RESET_OVERLAYS_EVENT, reset);
      document.removeEventListener('ionBackButton', onBack);
      root.unmount();
      host.remove();
      resolve(d);
    };
    const reset = (): void => close(null);
    // The device's back button closes the dialog, not the screen beneath it.
    const onBack = (ev: Event): void => (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(100, reset);
    window.addEventListener(RESET_OVERLAYS_EVENT, reset);
    document.addEventListener('ionBackButton', onBack);
    root.render(<CalendarDialog options={options} close={close} />);
  });
}
