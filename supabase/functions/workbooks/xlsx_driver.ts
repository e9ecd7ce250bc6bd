/**
 * The local workbook store: one .xlsx file per workbook role. Node only (fs, exceljs), so the
 * Deno entry never imports it.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { LIMITS, WorkbookError, missingWorksheet, worksheetFull, type Rows, type WorkbookDriver, type WorkbookRole } from './workbooks';

export interface XlsxDriverOptions {
  /** Directory of the files `<role>.xlsx`. */
  root: string;
  /**
   * Largest workbook file read or written. A workbook is parsed whole and rewritten on every
   * write (a 25 MB file costs ~350 MB to append to), so this bounds the server's memory.
   */
  maxFileBytes?: number;
}

const DEFAULT_MAX_FILE_BYTES = 16 * 1024 * 1024;

function tooLarge(workbook: WorkbookRole, limit: number): WorkbookError {
  return new WorkbookError(507, `Workbook file ${workbook}.xlsx is larger than ${Math.round(limit / 1024 / 1024)} MB: move old rows to another file`);
}

/**
 * How long a parsed workbook is kept after a write, for the next write of the same burst (a
 * Send writes several rows). A parsed 15,000-row workbook holds tens of MB that a read never
 * needs again: reads keep only the rows' texts.
 */
const KEEP_PARSED_MS = 10_000;

interface Loaded {
  /** Identity of the file the workbook was parsed from; '' when there was no file. */
  stamp: string;
  /** The parsed workbook while writes use it; null otherwise. */
  wb: ExcelJS.Workbook | null;
  /** Text rows per worksheet title read (null: no such worksheet), dropped when that worksheet is written. */
  rows: Map<string, Rows | null>;
  /** Drops `wb` when the writes have stopped. */
  release?: ReturnType<typeof setTimeout>;
}

/** A workbook a write is changing. */
type Parsed = Loaded & { wb: ExcelJS.Workbook };

function hasContent(v: ExcelJS.CellValue | undefined): boolean {
  return v !== null && v !== undefined && v !== '';
}

/** Row number of the last row holding any content (formatting alone does not count). */
function lastFilledRow(ws: ExcelJS.Worksheet): number {
  for (let r = ws.rowCount; r >= 1; r--) {
    const row = ws.findRow(r);
    if (row && (row.values as ExcelJS.CellValue[]).some(hasContent)) return r;
  }
  return 0;
}

/** A row's cells as the texts a spreadsheet shows, without the empty ones at its end. */
function rowTexts(row: ExcelJS.Row): string[] {
  const values = row.values as ExcelJS.CellValue[];
  const cells: string[] = [];
  for (let c = 1; c < values.length; c++) cells.push(hasContent(values[c]) ? row.getCell(c).text : '');
  while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
  return cells;
}

/** A worksheet's rows as texts, up to its last row with content (formatting alone does not count). */
function textRows(ws: ExcelJS.Worksheet): Rows {
  const last = lastFilledRow(ws);
  const out: Rows = [];
  for (let r = 1; r <= last; r++) {
    const row = ws.findRow(r);
    out.push(row ? rowTexts(row) : []);
  }
  return out;
}

export class XlsxDriver implements WorkbookDriver {
  private readonly root: string;
  private readonly maxFileBytes: number;
  private readonly loaded = new Map<WorkbookRole, Loaded>();
  private readonly queues = new Map<WorkbookRole, Promise<unknown>>();

  constructor(opts: XlsxDriverOptions) {
    this.root = opts.root;
    this.maxFileBytes = opts.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
  }

  file(workbook: WorkbookRole): string {
    return join(this.root, `${workbook}.xlsx`);
  }

  /** Runs one operation on a workbook after the ones before it, so read-modify-write cycles never interleave. */
  private serial<T>(workbook: WorkbookRole, task: () => Promise<T>): Promise<T> {
    const before = this.queues.get(workbook) ?? Promise.resolve();
    const next = before.then(task, task);
    this.queues.set(
      workbook,
      next.catch(() => undefined),
    );
    return next;
  }

  private async stampOf(file: string): Promise<string> {
    try {
      const s = await stat(file);
      return `${s.ino}:${s.size}:${s.mtimeMs}:${s.size > this.maxFileBytes ? 'large' : ''}`;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return '';
      throw e;
    }
  }

  /** What is known of the workbook as on disk now: the cached texts when the file is unchanged, else nothing yet. */
  private async load(workbook: WorkbookRole): Promise<Loaded> {
    const file = this.file(workbook);
    const stamp = await this.stampOf(file);
    const cached = this.loaded.get(workbook);
    if (cached && cached.stamp === stamp) return cached;
    this.forget(workbook);
    if (stamp.endsWith(':large')) throw tooLarge(workbook, this.maxFileBytes);
    const fresh: Loaded = { stamp, wb: null, rows: new Map() };
    this.loaded.set(workbook, fresh);
    return fresh;
  }

  private forget(workbook: WorkbookRole): void {
    clearTimeout(this.loaded.get(workbook)?.release);
    this.loaded.delete(workbook);
  }

  /** Keeps the parsed workbook for the writes of a burst, until they stop. */
  private kept(l: Loaded, wb: ExcelJS.Workbook): Parsed {
    clearTimeout(l.release);
    l.wb = wb;
    l.release = setTimeout(() => (l.wb = null), KEEP_PARSED_MS);
    l.release.unref();
    return l as Parsed;
  }

  /** The workbook parsed: the copy writes keep, else a fresh parse of the file that nothing keeps. */
  private async parsed(workbook: WorkbookRole, l: Loaded): Promise<ExcelJS.Workbook> {
    if (l.wb) return l.wb;
    const wb = new ExcelJS.Workbook();
    if (l.stamp !== '') {
      try {
        await wb.xlsx.readFile(this.file(workbook));
      } catch (e) {
        throw new WorkbookError(500, `Workbook file ${workbook}.xlsx cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return wb;
  }

  private async save(workbook: WorkbookRole, l: Parsed): Promise<void> {
    const file = this.file(workbook);
    await mkdir(this.root, { recursive: true });
    const tmp = `${file}.${process.pid}.${randomUUID()}.tmp`;
    try {
      const buffer = await l.wb.xlsx.writeBuffer();
      if (buffer.byteLength > this.maxFileBytes) throw tooLarge(workbook, this.maxFileBytes);
      const fh = await open(tmp, 'wx');
      try {
        await fh.writeFile(new Uint8Array(buffer));
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, file);
    } catch (e) {
      await unlink(tmp).catch(() => undefined);
      throw e;
    }
    l.stamp = await this.stampOf(file);
  }

  /** Applies a change and writes the file; on any failure the in-memory copy is dropped, so nothing unsaved is served. */
  private write<T>(workbook: WorkbookRole, change: (l: Parsed) => T): Promise<T> {
    return this.serial(workbook, async () => {
      const l = await this.load(workbook);
      try {
        const p: Parsed = this.kept(l, await this.parsed(workbook, l));
        const result = change(p);
        await this.save(workbook, p);
        this.kept(l, p.wb);
        return result;
      } catch (e) {
        this.forget(workbook);
        throw e;
      }
    });
  }

  private sheet(workbook: WorkbookRole, l: Parsed, title: string): ExcelJS.Worksheet {
    const ws = l.wb.getWorksheet(title);
    if (!ws) throw missingWorksheet(workbook, title);
    l.rows.delete(title);
    return ws;
  }

  /** Writes a whole workbook in one go (the demo seed); refuses to replace an existing file. */
  create(workbook: WorkbookRole, sheets: Record<string, Rows>): Promise<void> {
    return this.write(workbook, (l) => {
      if (l.stamp !== '') throw new WorkbookError(409, `Workbook file ${workbook}.xlsx exists already`);
      for (const [title, rows] of Object.entries(sheets)) {
        const ws = l.wb.addWorksheet(title);
        rows.forEach((row, r) => row.forEach((v, c) => v !== '' && (ws.getRow(r + 1).getCell(c + 1).value = v)));
      }
    });
  }

  readRows(workbook: WorkbookRole, titles: string[]): Promise<(Rows | null)[]> {
    return this.serial(workbook, async () => {
      const l = await this.load(workbook);
      const unread = titles.filter((t) => !l.rows.has(t));
      if (unread.length > 0) {
        const wb = await this.parsed(workbook, l);
        for (const t of unread) {
          const ws = wb.getWorksheet(t);
          l.rows.set(t, ws ? textRows(ws) : null);
        }
      }
      return titles.map((t) => l.rows.get(t) ?? null);
    });
  }

  async ensureWorksheet(workbook: WorkbookRole, title: string): Promise<{ created: boolean }> {
    const existing = await this.serial(workbook, async () => {
      const l = await this.load(workbook);
      if (l.rows.get(title)) return true;
      // Asked before writing to the worksheet: the parse serves the write that follows.
      return this.kept(l, await this.parsed(workbook, l)).wb.getWorksheet(title) !== undefined;
    });
    if (existing) return { created: false };
    return this.write(workbook, (l) => {
      if (l.wb.getWorksheet(title)) return { created: false };
      if (l.wb.worksheets.some((ws) => ws.name.toLowerCase() === title.toLowerCase())) {
        throw new WorkbookError(409, `Workbook "${workbook}" has a worksheet named like "${title}" in other letter case`);
      }
      l.wb.addWorksheet(title);
      return { created: true };
    });
  }

  appendRow(workbook: WorkbookRole, title: string, values: string[]): Promise<{ row: number }> {
    return this.write(workbook, (l) => {
      const ws = this.sheet(workbook, l, title);
      const row = lastFilledRow(ws) + 1;
      if (row > LIMITS.maxRow) throw worksheetFull(workbook, title);
      const r = ws.getRow(row);
      values.forEach((v, i) => {
        r.getCell(i + 1).value = v === '' ? null : v;
      });
      return { row };
    });
  }

  writeCell(workbook: WorkbookRole, title: string, row: number, column: number, value: string): Promise<void> {
    return this.write(workbook, (l) => {
      this.sheet(workbook, l, title).getRow(row).getCell(column).value = value === '' ? null : value;
    });
  }

  writeRow(workbook: WorkbookRole, title: string, row: number, values: string[]): Promise<void> {
    return this.write(workbook, (l) => {
      const r = this.sheet(workbook, l, title).getRow(row);
      values.forEach((v, i) => {
        r.getCell(i + 1).value = v === '' ? null : v;
      });
    });
  }
}
