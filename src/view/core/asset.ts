/** The address of a file under public/ (e.g. "images/calendar.png") in any deployment base. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
