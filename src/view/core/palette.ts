/**
 * The badge colours by name, as the CSS variables theme.css gives them values in (the one
 * place the status colours are kept). A new badge picks a name here.
 */

/** Background and text colour of a badge, as CSS colours. */
export interface BadgeColours {
  readonly background: string;
  readonly text: string;
}

const NAMES = ['red', 'orange', 'yellow', 'green', 'blue', 'indigo', 'violet', 'pink', 'dark-green', 'brown', 'sent', 'grey'] as const;

export type BadgeColourName = (typeof NAMES)[number];

export const BADGE_COLOURS = Object.fromEntries(NAMES.map((n) => [n, { background: `var(--badge-${n}-bg)`, text: `var(--badge-${n}-text)` }])) as Readonly<
  Record<BadgeColourName, BadgeColours>
>;
