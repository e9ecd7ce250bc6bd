import { storageEndpoint, supabase, type BackendClient } from './supabase_client';
import { ServiceError } from './service_error';
import { ConnectionDropped, sendUpload } from '../../platform/upload_request';

/** The pauses before the second, third and fourth try of an upload. */
const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

export interface UploadOptions {
  /** The share of the file sent so far, 0 to 1, on every try. */
  onProgress?: (fraction: number) => void;
  /** Before each pause: the try that failed (1 for the first) and the pause in milliseconds. */
  onRetry?: (failedTry: number, delayMs: number) => void;
  retryDelaysMs?: readonly number[];
}

/**
 * An upload that did not store the file, in words for the agent (without the file's name).
 * `retryable`: a later try may work (the connection or the server); otherwise the file
 * itself is refused and trying again changes nothing.
 */
export class UploadRefused extends ServiceError {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

/** A storage answer: its logical code (Storage sends most refusals as HTTP 400 with the code in the body), name and message. */
function answerOf(status: number, text: string): { code: string; error: string; message: string } {
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // A proxy's HTML page or nothing at all: the HTTP status is all there is.
  }
  const field = (k: string): string => (typeof body[k] === 'string' || typeof body[k] === 'number' ? String(body[k]) : '');
  return { code: field('statusCode') || String(status), error: field('error') || field('code'), message: field('message') };
}

/** Why storage refused a file, for the agent; null when it is worth trying again. */
function refusalWords(status: number, code: string, error: string, message: string): string | null {
  if (status >= 500 || code === '429' || code === '408' || code.startsWith('5')) return null;
  if (code === '413') return 'it is larger than the storage takes';
  if (code === '415') return 'only photos and videos can be attached';
  if (error === 'Quota exceeded' || /quota/i.test(message)) return 'your stored attachments have reached their limit; ask the office to make room';
  if (code === '401' || /jwt|token|session/i.test(message)) return 'your session has ended; sign in again';
  if (code === '403') return 'you may not attach files to this document';
  return `the storage refused it (${message || error || `HTTP ${status}`})`;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The storage buckets of document attachments: uploads with their public URLs, and removals. */
export class StorageService {
  constructor(private readonly client: BackendClient = supabase()) {}

  /**
   * Stores one file at `path` and answers its public URL; the path is never overwritten. An
   * answer that the object already exists counts as stored: the caller fixes one path per
   * picked file, so that object is this file, stored by a try whose answer was lost. A dropped
   * connection or a server error is tried again after each pause; any other refusal, and the
   * last failed try, throw `UploadRefused`.
   */
  async uploadFile(bucket: string, path: string, file: Blob, contentType: string, opts: UploadOptions = {}): Promise<string> {
    const delays = opts.retryDelaysMs ?? RETRY_DELAYS_MS;
    const { url, apiKey } = storageEndpoint(this.client);
    const target = `${url}/object/${encodeURIComponent(bucket)}/${path.split('/').map(encodeURIComponent).join('/')}`;
    for (let attempt = 1; ; attempt++) {
      let failure: string;
      try {
        opts.onProgress?.(0);
        const token = (await this.client.auth.getSession()).data.session?.access_token ?? apiKey;
        const answer = await sendUpload({
          url: target,
          headers: {
            apikey: apiKey,
            authorization: `Bearer ${token}`,
            'content-type': contentType,
            'cache-control': 'max-age=3600',
            'x-upsert': 'false',
          },
          body: file,
          onProgress: (sent, total) => opts.onProgress?.(total > 0 ? Math.min(1, sent / total) : 1),
        });
        const { code, error, message } = answerOf(answer.status, answer.text);
        if ((answer.status >= 200 && answer.status < 300) || code === '409' || error === 'Duplicate') {
          return this.client.storage.from(bucket).getPublicUrl(path).data.publicUrl;
        }
        const refused = refusalWords(answer.status, code, error, message);
        if (refused) throw new UploadRefused(refused, false);
        failure = 'the storage server did not take it';
      } catch (e) {
        if (e instanceof UploadRefused) throw e;
        if (!(e instanceof ConnectionDropped)) throw new UploadRefused(e instanceof Error ? e.message : String(e), true);
        failure = 'the connection dropped';
      }
      const delay = delays[attempt - 1];
      if (delay === undefined) throw new UploadRefused(`${failure} (${attempt} ${attempt === 1 ? 'try' : 'tries'})`, true);
      opts.onRetry?.(attempt, delay);
      await sleep(delay);
    }
  }

  /** Removes the objects at `paths` in one call. */
  async remove(bucket: string, paths: string[]): Promise<void> {
    const { error } = await this.client.storage.from(bucket).remove(paths);
    if (error) throw new ServiceError(error.message, { cause: error });
  }
}
