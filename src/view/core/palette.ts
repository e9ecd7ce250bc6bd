import type { ToastColor } from '../../viewmodel/core/screen_context';

/**
 * Every colour a status is shown in. Text on each reaches 4.5:1: each keeps the hue it was
 * chosen in, darkened only as far as that takes (palette.test.ts measures them).
 */

/** Toast backgrounds, under white text. */
export const TOAST_COLOURS: Readonly<Record<ToastColor, string>> = {
  green: '#39843C',
  orange: '#A96500',
  red: '#E61C0D',
};

/** Background and text colour of a badge, as CSS colours. */
export interface BadgeColours {
  readonly background: string;
  readonly text: string;
}

/** The badge pairs the lists draw statuses and grades in. */
export const BADGE_COLOURS = {
  red: { background: '#FFBABA', text: '#AE0000' },
  orange: { background: '#FFE7C6', text: '#995900' },
  yellow: { background: '#FBFFC6', text: '#777600' },
  green: { background: '#B5FFB1', text: '#0F7B00' },
  blue: { background: '#B2E6FF', text: '#006798' },
  indigo: { background: '#C2C0F1', text: '#1E15D7' },
  violet: { background: '#DAC2FA', text: '#6B0CE8' },
  pink: { background: '#F4C2E9', text: '#A70083' },
  darkGreen: { background: '#77D399', text: '#0C5B29' },
  brown: { background: '#F2CBA1', text: '#834C10' },
  sent: { background: '#C8EFEA', text: '#00695C' },
  grey: { background: '#757575', text: '#FFFFFF' },
} as const satisfies Record<string, BadgeColours>;

export type BadgeColourName = keyof typeof BADGE_COLOURS;
