import { Capacitor } from '@capacitor/core';

/**
 * Hands a file to the system's share facility: on a device through Capacitor's share sheet
 * (the file written to the cache first), in a browser that can share files through the Web
 * Share API, otherwise as a download under the same name.
 */
export async function shareFile(bytes: Uint8Array, fileName: string, type = 'application/pdf'): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: fileName, data: toBase64(bytes), directory: Directory.Cache });
    await Share.share({ title: fileName, files: [written.uri] });
    return;
  }
  const file = new File([bytes as BlobPart], fileName, { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: fileName });
    } catch (e) {
      // Closing the share sheet is not a failure.
      if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
    }
    return;
  }
  downloadFile(file, fileName);
}

/** Saves a file through the browser's download under the given name. */
function downloadFile(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the bytes by the time the next task runs in every browser we know.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
