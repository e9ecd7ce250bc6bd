/** One HTTP upload of a file's bytes. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: Blob;
  /** Bytes handed to the network so far, of the whole body. */
  onProgress?: (sent: number, total: number) => void;
}

/** The server's answer, whatever its status. */
export interface UploadAnswer {
  status: number;
  text: string;
}

/** The connection failed before an answer came (no signal, a reset, a proxy that gave up). */
export class ConnectionDropped extends Error {}

/**
 * POSTs the body and answers the response. A browser (and a device's web view) sends it with
 * XMLHttpRequest, whose upload events are the only way to see how far the bytes have gone;
 * where there is none (Node), fetch sends it and progress is told once, at the end.
 */
export function sendUpload(request: UploadRequest): Promise<UploadAnswer> {
  return typeof XMLHttpRequest === 'function' ? sendWithXhr(request) : sendWithFetch(request);
}

/** A phone that lost its signal often reports nothing at all: this long without a byte moving counts as a dropped connection. */
const STALL_MS = 60_000;

function sendWithXhr({ url, headers, body, onProgress }: UploadRequest): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watch = (): void => {
      clearTimeout(stall);
      stall = setTimeout(() => xhr.abort(), STALL_MS);
    };
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      watch();
      onProgress?.(e.loaded, e.lengthComputable ? e.total : body.size);
    };
    xhr.onload = () => {
      clearTimeout(stall);
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    const dropped = (): void => {
      clearTimeout(stall);
      reject(new ConnectionDropped('the connection dropped'));
    };
    xhr.onerror = dropped;
    xhr.onabort = dropped;
    xhr.ontimeout = dropped;
    watch();
    xhr.send(body);
  });
}

async function sendWithFetch({ url, headers, body, onProgress }: UploadRequest): Promise<UploadAnswer> {
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers, body });
  } catch (e) {
    throw new ConnectionDropped('the connection dropped', { cause: e });
  }
  onProgress?.(body.size, body.size);
  return { status: res.status, text: await res.text().catch(() => '') };
}
