/*
 * Turns an enquiry status into a badge label and badge colours through one shared lookup on its
 * first letter, so the two cannot disagree about the grade.
 */
import { BADGE_COLOURS, type BadgeColourName, type BadgeColours } from '../core/palette';

/** The badge of an enquiry's grade, picked by the first letter of its status (case-sensitive). */
interface Grade {
  label: string;
  colours: BadgeColourName;
}

const GRADES: Record<string, Grade> = {
  A: { label: '有意向', colours: 'blue' },
  B: { label: '有需求 问题多', colours: 'orange' },
  C: { label: '问题少 考虑阶段', colours: 'yellow' },
  D: { label: '新家装修', colours: 'violet' },
  E: { label: '不回复', colours: 'red' },
  F: { label: '成交', colours: 'green' },
};

function gradeOf(status: string): Grade | undefined {
  // charAt gives an empty string for an empty status, which finds no grade. Callers must therefore
  // handle undefined.
  return GRADES[status.charAt(0)];
}

export function _statusLabel(status: string): string {
  return gradeOf(status)?.label ?? status;
}

export function statusStyle(status: string): BadgeColours {
  // A status without a grade takes the grey colours.
  return BADGE_COLOURS[gradeOf(status)?.colours ?? 'grey'];
}
