/** The badge of an enquiry's grade, picked by the first letter of its status (case-sensitive). */
interface Grade {
  label: string;
  background: string;
  text: string;
}

const GRADES: Record<string, Grade> = {
  A: { label: '有意向', background: '#B2E6FF', text: '#008FD2' },
  B: { label: '有需求 问题多', background: '#FFE7C6', text: '#FF9500' },
  C: { label: '问题少 考虑阶段', background: '#FBFFC6', text: '#A9A700' },
  D: { label: '新家装修', background: '#DAC2FA', text: '#8A38F5' },
  E: { label: '不回复', background: '#FFBABA', text: '#FF0000' },
  F: { label: '成交', background: '#B5FFB1', text: '#139F00' },
};

const OTHER = { background: '#9E9E9E', text: '#FFFFFF' };

function gradeOf(status: string): Grade | undefined {
  return GRADES[status.charAt(0)];
}

export function _statusLabel(status: string): string {
  return gradeOf(status)?.label ?? status;
}

export function statusStyle(status: string): { background: string; text: string } {
  const g = gradeOf(status);
  return g ? { background: g.background, text: g.text } : OTHER;
}
