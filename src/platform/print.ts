import { Capacitor } from '@capacitor/core';
import { shareFile } from './share';

/**
 * Opens the system print dialog on a PDF (the user prints it or saves it from there). The
 * bytes are printed as they are, whatever paper the dialog picks. A device's web view has no
 * print of its own, so there the file goes to the share sheet, which offers printing.
 */
export async function printPdf(bytes: Uint8Array, fileName: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await shareFile(bytes, fileName);
    return;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  document.querySelectorAll('iframe[data-print-frame]').forEach((f) => f.remove());
  const frame = document.createElement('iframe');
  frame.dataset.printFrame = fileName;
  frame.title = fileName;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;';
  frame.src = url;
  await new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('The print view did not load'));
    document.body.appendChild(frame);
  });
  const win = frame.contentWindow;
  if (!win) throw new Error('The print view did not load');
  win.focus();
  win.print();
  // The frame stays until the next print, so a dialog that prints later still has its bytes.
}
