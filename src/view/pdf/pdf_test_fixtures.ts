import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CompanyParticulars } from '../../config';
import type { PdfFonts } from './pdf_writer';

/** The fonts the app ships, read from the installed packages (tests render in Node). */
export function packagedFonts(): PdfFonts {
  return {
    base: new Uint8Array(readFileSync('node_modules/pdfmake/fonts/Roboto/Roboto-Regular.ttf')),
    fallback: new Uint8Array(readFileSync('node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')),
  };
}

export const DEMO_COMPANY: CompanyParticulars = {
  name: 'Quarvel Sdn Bhd',
  registrationNo: '201901234567',
  oldRegistrationNo: '1234567-X',
  addressStreet: 'No. 12, Jalan Demo 3/1',
  addressArea: 'Taman Contoh Perindustrian',
  addressPostcodeTown: '81100 Johor Bahru, Johor',
  phone1: '07-555 0101',
  phone2: '07-555 0102',
  fax: '07-555 0199',
  bankName: 'Demo Bank Berhad',
  bankAccount: '5140-1234-5678',
};

/** The text of each page, as poppler's pdftotext lays it out. */
export function pdfPages(bytes: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    return text.split('\f').slice(0, -1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
