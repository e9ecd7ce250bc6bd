import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { asset } from '../core/asset';
import './target_report.css';

/** A white card with an icon and a title, and an optional control at the right of its heading. */
export function ReportCard({ icon, title, trailing, children }: { icon: string; title: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <section className="report-card" aria-label={title}>
      <div className="report-card-heading">
        <img src={asset(icon)} alt="" width={24} height={24} />
        <h2>{title}</h2>
        {trailing ? <div className="report-card-trailing">{trailing}</div> : null}
      </div>
      {children}
    </section>
  );
}

/**
 * A table with a rule around every cell; header cells bold in the accent colour. `widths` are
 * the columns' shares of the width.
 */
export function ReportTable({ headers, widths, rows, boldLast = false }: { headers: string[]; widths: number[]; rows: ReactNode[][]; boldLast?: boolean }) {
  const total = widths.reduce((s, w) => s + w, 0);
  return (
    <table className="report-table">
      <colgroup>
        {widths.map((w, i) => (
          <col key={i} style={{ width: `${(w / total) * 100}%` }} />
        ))}
      </colgroup>
      <thead>
        <tr>
          {headers.map((h) => (
            <th key={h} scope="col">
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((cells, r) => (
          <tr key={r} className={boldLast && r === rows.length - 1 ? 'report-total' : undefined}>
            {cells.map((c, i) => (
              <td key={i}>{c}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function ReportProgress() {
  return (
    <div className="report-progress">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}

/** Grey, centred: "No records", "No target set for Mar 2025". */
export function ReportEmpty({ text }: { text: string }) {
  return <div className="report-empty">{text}</div>;
}

export function ReportHeading({ text }: { text: string }) {
  return <h3 className="report-heading">{text}</h3>;
}
