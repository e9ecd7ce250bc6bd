/**
 * PostgreSQL's backend messages, read from the bytes PGlite answers a protocol message with. The
 * local server reads them itself rather than through PGlite's reader, which copies a field three
 * times and decodes it to a string: a 20,000-order list is one 7 MB field, and here it stays the
 * bytes it came as, on its way to the socket.
 */

/** A backend message, named as PGlite's reader names it; only what the server reads of each. */
export type BackendMessage =
  | { name: 'dataRow'; fields: (Buffer | null)[] }
  | { name: 'rowDescription'; fields: { name: string; dataTypeID: number }[] }
  | { name: 'parameterDescription'; dataTypeIDs: number[] }
  | { name: 'commandComplete' | 'readyForQuery' | 'other' }
  | { name: 'error'; error: WireError };

/** An ErrorResponse as an Error with PostgreSQL's fields, as PGlite's reader throws it. */
interface WireError extends Error {
  severity?: string;
  code?: string;
  detail?: string;
  hint?: string;
  position?: string;
  internalPosition?: string;
  internalQuery?: string;
  where?: string;
  schema?: string;
  table?: string;
  column?: string;
  dataType?: string;
  constraint?: string;
  file?: string;
  line?: string;
  routine?: string;
}

/** The bytes of an answer as PGlite hands them out: views into its memory, copied at once. */
export class AnswerBytes {
  private readonly chunks: Buffer[] = [];

  add(view: Uint8Array): void {
    this.chunks.push(Buffer.from(view));
  }

  whole(): Buffer {
    const only = this.chunks.length === 1 ? this.chunks[0] : undefined;
    const all = only ?? Buffer.concat(this.chunks);
    this.chunks.length = 0;
    return all;
  }
}

const ERROR_FIELDS: Record<string, keyof WireError> = {
  V: 'severity',
  C: 'code',
  M: 'message',
  D: 'detail',
  H: 'hint',
  P: 'position',
  p: 'internalPosition',
  q: 'internalQuery',
  W: 'where',
  s: 'schema',
  t: 'table',
  c: 'column',
  d: 'dataType',
  n: 'constraint',
  F: 'file',
  L: 'line',
  R: 'routine',
};

function errorOf(bytes: Buffer, start: number, end: number): WireError {
  const fields: Record<string, string> = {};
  let at = start;
  while (at < end && bytes[at] !== 0) {
    const code = String.fromCharCode(bytes[at]!);
    const stop = bytes.indexOf(0, at + 1);
    fields[code] = bytes.toString('utf8', at + 1, stop);
    at = stop + 1;
  }
  const error = new Error(fields.M ?? 'unknown database error') as WireError;
  error.name = 'error';
  for (const [code, key] of Object.entries(ERROR_FIELDS)) {
    const value = fields[code] ?? (code === 'V' ? fields.S : undefined);
    if (value !== undefined && key !== 'message') (error as unknown as Record<string, string>)[key] = value;
  }
  return error;
}

/**
 * Every message of a whole answer, in order. A notification (NOTIFY, delivered at commit) goes to
 * `notify`, since nothing else sees these bytes.
 */
export function backendMessages(bytes: Buffer, notify: (channel: string, payload: string) => void): BackendMessage[] {
  const out: BackendMessage[] = [];
  let at = 0;
  while (at + 5 <= bytes.length) {
    const type = bytes[at]!;
    const end = at + 1 + bytes.readUInt32BE(at + 1);
    const body = at + 5;
    switch (type) {
      case 0x44: {
        // D: DataRow
        const n = bytes.readUInt16BE(body);
        const fields: (Buffer | null)[] = new Array<Buffer | null>(n);
        let p = body + 2;
        for (let i = 0; i < n; i++) {
          const len = bytes.readInt32BE(p);
          p += 4;
          fields[i] = len < 0 ? null : bytes.subarray(p, p + len);
          if (len > 0) p += len;
        }
        out.push({ name: 'dataRow', fields });
        break;
      }
      case 0x54: {
        // T: RowDescription
        const n = bytes.readUInt16BE(body);
        const fields: { name: string; dataTypeID: number }[] = [];
        let p = body + 2;
        for (let i = 0; i < n; i++) {
          const stop = bytes.indexOf(0, p);
          const name = bytes.toString('utf8', p, stop);
          p = stop + 1;
          fields.push({ name, dataTypeID: bytes.readUInt32BE(p + 6) });
          p += 18;
        }
        out.push({ name: 'rowDescription', fields });
        break;
      }
      case 0x74: {
        // t: ParameterDescription
        const n = bytes.readUInt16BE(body);
        const dataTypeIDs: number[] = [];
        for (let i = 0; i < n; i++) dataTypeIDs.push(bytes.readUInt32BE(body + 2 + 4 * i));
        out.push({ name: 'parameterDescription', dataTypeIDs });
        break;
      }
      case 0x43: // C: CommandComplete
        out.push({ name: 'commandComplete' });
        break;
      case 0x5a: // Z: ReadyForQuery
        out.push({ name: 'readyForQuery' });
        break;
      case 0x45: // E: ErrorResponse
        out.push({ name: 'error', error: errorOf(bytes, body, end) });
        break;
      case 0x41: {
        // A: NotificationResponse (the sender's process id first)
        const channelEnd = bytes.indexOf(0, body + 4);
        const payloadEnd = bytes.indexOf(0, channelEnd + 1);
        notify(bytes.toString('utf8', body + 4, channelEnd), bytes.toString('utf8', channelEnd + 1, payloadEnd));
        break;
      }
      default:
        // ParseComplete, BindComplete, CloseComplete, NoData, notices, parameter status, ...
        out.push({ name: 'other' });
    }
    at = end;
  }
  return out;
}
