export interface CalendarDialogOptions {
  /** Owners pass 1 January 2000, or the chosen start date for an end date. */
  firstDate: Date;
  /** Owners pass the current moment, so no future day can be chosen. */
  lastDate: Date;
  /** The field's current date, or the current moment. */
  initialDate: Date;
}

/** 1 January 2000, local time: the first day every calendar offers. */
export const FIRST_CALENDAR_DATE = new Date(2000, 0, 1);

/**
 * The month calendar dialog: "CANCEL" settles with null, "OK" with the day last tapped (or the
 * initial day). The calendar loads on first use, so screens without one do not pay for it.
 */
export async function showCalendarDialog(options: CalendarDialogOptions): Promise<Date | null> {
  const { openCalendarDialog } = await import('./calendar_dialog');
  return openCalendarDialog(options);
}
