import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonDatetime } from '@ionic/react';
import { format, isAfter, isBefore, startOfDay } from 'date-fns';
import type { CalendarDialogOptions } from './date_dialog';
import { RESET_OVERLAYS_EVENT } from '../overlay_events';
import './calendar_dialog.css';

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
  return (
    <div className="calendar-dialog-backdrop" onClick={() => close(null)}>
      <div className="calendar-dialog" role="dialog" aria-modal="true" aria-label="Calendar" onClick={(e) => e.stopPropagation()}>
        <IonDatetime
          presentation="date"
          min={isoDay(options.firstDate)}
          max={isoDay(options.lastDate)}
          value={isoDay(picked ?? initial)}
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string' && v !== '') setPicked(parseDay(v));
          }}
        />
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
      root.unmount();
      host.remove();
      resolve(d);
    };
    const reset = (): void => close(null);
    window.addEventListener(RESET_OVERLAYS_EVENT, reset);
    root.render(<CalendarDialog options={options} close={close} />);
  });
}
