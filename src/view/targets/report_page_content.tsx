/*
 * Turns one view model and one viewer into up to two report cards. Each card follows its own
 * loading flag, so one can show a spinner while the other already shows figures. The target card
 * narrows the targets with targetList and passes the result to the summary helpers; the series
 * card summarises durationReports, and its period dropdown calls back into the view model. No
 * component here keeps state of its own: everything is read from the view model while drawing.
 */
import { formatRinggit } from '../../model/core/money';
import { REPORT_PERIODS } from '../../model/targets/target';
import type { TargetViewModel } from '../../viewmodel/targets/target_viewmodel';
import {
  agentSummaries,
  BELMOR,
  branchSummary,
  formatPercent,
  NO_TARGET_CARD,
  productSeriesSummaries,
  targetList,
  type MoneySummary,
  type SeriesRow,
  type Viewer,
} from '../../viewmodel/targets/target_helper';
import { useNotifier } from '../core/use_notifier';
import { CustomDropdown } from '../core/widgets/dropdown';
import { ReportCard, ReportEmpty, ReportHeading, ReportProgress, ReportTable } from './target_report';

function MoneyTable({ s }: { s: MoneySummary }) {
  return (
    <ReportTable
      headers={['Target', 'Current Sales', 'Percentage']}
      widths={[5, 5, 4]}
      rows={[[formatRinggit(s.target), formatRinggit(s.sales), formatPercent(s.percent)]]}
    />
  );
}

/**
 * The widths are shares of their sum, 3 + 2 + 2 + 3 = 10, so the columns take 30%, 20%, 20% and
 * 30%.
 */
function SeriesTable({ rows }: { rows: SeriesRow[] }) {
  return (
    <ReportTable
      headers={['Product', 'Target', 'Deal', 'Percentage']}
      widths={[3, 2, 2, 3]}
      rows={rows.map((r) => [r.label, String(r.target), String(r.deals), formatPercent(r.percent)])}
    />
  );
}

function TargetSalesCard({ viewModel, viewer }: { viewModel: TargetViewModel; viewer: Viewer }) {
  const isBranch = viewer.position === 'BMANAGER';
  let body;
  // Loading is tested before emptiness, so a list that has not arrived yet is not reported as "No
  // target set".
  if (viewModel.isMonthlyLoading) {
    body = <ReportProgress />;
  } else {
    const shown = targetList(viewer, viewModel);
    if (shown.length === 0) {
      body = <ReportEmpty text={`No target set for ${viewer.month} ${viewer.year}`} />;
    } else {
      // Stays null for other positions, which drops the whole branch block below; the per-agent
      // blocks are drawn either way, with an id heading for a branch manager only.
      const branch = isBranch ? branchSummary(viewModel.monthlyReports, viewModel.targets, shown) : null;
      body = (
        <>
          {branch ? (
            <>
              <ReportHeading text="Overall Branch" />
              <MoneyTable s={branch} />
              <SeriesTable rows={branch.rows} />
            </>
          ) : null}
          {agentSummaries(shown, viewModel.monthlyReports, viewer.agentid).map((a) => (
            <div key={a.agentid} className="report-agent">
              {isBranch ? <ReportHeading text={a.agentid} /> : null}
              <MoneyTable s={a} />
              {a.rows && viewer.agentid !== BELMOR ? <SeriesTable rows={a.rows} /> : null}
            </div>
          ))}
        </>
      );
    }
  }
  return (
    <ReportCard icon="images/target.png" title="Target Sales">
      {body}
    </ReportCard>
  );
}

function ProductSeriesCard({ viewModel, viewer }: { viewModel: TargetViewModel; viewer: Viewer }) {
  const isBranch = viewer.position === 'BMANAGER';
  const period = (
    <CustomDropdown
      options={REPORT_PERIODS}
      initial={[viewModel.selectedDuration]}
      ariaLabel="Period"
      onChange={([p]) => {
        // The dropdown hands over an array, so an empty selection gives undefined here and starts
        // no load. The promise is not awaited.
        if (p) void viewModel.changeDuration(viewer.agentid, viewer.position, p);
      }}
    />
  );
  let body;
  if (viewModel.isDurationLoading) body = <ReportProgress />;
  else if (viewModel.durationReports.length === 0) body = <ReportEmpty text="No records" />;
  else {
    // The index in the key keeps two summaries with the same agentid apart. The total is appended
    // after the category rows because boldLast marks whichever row comes last.
    body = productSeriesSummaries(viewModel.durationReports).map((s, i) => (
      <div key={`${i}:${s.agentid}`} className="report-agent">
        {isBranch ? <ReportHeading text={s.agentid} /> : null}
        <ReportTable
          headers={['Product', 'Amount', 'Deal']}
          widths={[2, 2, 1]}
          boldLast
          rows={[...s.rows.map((r) => [r.category, formatRinggit(r.amount), String(r.deals)]), ['Total', formatRinggit(s.totalAmount), String(s.totalDeals)]]}
        />
      </div>
    ));
  }
  return (
    <ReportCard icon="images/product_series.png" title="Product Series" trailing={period}>
      {body}
    </ReportCard>
  );
}

/** The report screen's body: sales against this month's target, and sales by series for a period. */
export function ReportPageContent({ viewModel, viewer }: { viewModel: TargetViewModel; viewer: Viewer }) {
  // The cards do not call this hook themselves: they receive the same viewModel object and are
  // redrawn along with this component.
  useNotifier(viewModel);
  return (
    <div className="report-body">
      {viewer.agentid !== NO_TARGET_CARD ? <TargetSalesCard viewModel={viewModel} viewer={viewer} /> : null}
      <ProductSeriesCard viewModel={viewModel} viewer={viewer} />
    </div>
  );
}
