/*
 * Draws a form for entering a target and a card listing the targets of a chosen month. Both work
 * on the same form object but on separate fields: month and year belong to the target being
 * entered, monthrecord and yearrecord to the list, so browsing the records leaves the entry alone.
 * Confirming hands the form the same targets view model that the list is drawn from. Each card
 * calls useNotifier for the objects it depends on.
 */
import { formatRinggit } from '../../model/core/money';
import { MONTHS } from '../../model/targets/target';
import type { ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import type { SetTargetForm } from '../../viewmodel/targets/set_target_form';
import type { TargetViewModel } from '../../viewmodel/targets/target_viewmodel';
import { buildTargetRows, groupTargets } from '../../viewmodel/targets/target_helper';
import { useNotifier } from '../core/use_notifier';
import { CustomDropdown } from '../core/widgets/dropdown';
import { CustomTextField, FieldLabel, LabelledField, RowInputField } from '../core/widgets/textfield';
import { ReportCard, ReportEmpty, ReportProgress, ReportTable } from './target_report';
import { ToastMessage } from '../core/widgets/toast_message';
import './set_target.css';

/**
 * Adapts the array-based dropdown to a single text: the value goes in as a one-element array, and
 * the first element of the reported selection comes out.
 */
function Choice({ label, options, value, onChange }: { label: string; options: readonly string[]; value: string; onChange: (v: string) => void }) {
  return (
    <LabelledField className="set-target-choice" label={label}>
      <CustomDropdown
        options={options}
        initial={[value]}
        ariaLabel={label}
        onChange={([v]) => {
          // An empty selection gives undefined and is dropped, while an empty text would still be
          // passed on.
          if (v !== undefined) onChange(v);
        }}
      />
    </LabelledField>
  );
}

function TargetForm({
  form,
  targets,
  products,
  isShown,
}: {
  form: SetTargetForm;
  targets: TargetViewModel;
  products: ProductViewModel;
  isShown: () => boolean;
}) {
  useNotifier(form);
  useNotifier(products);
  // Runs on every render and before seriesControllers is read below, so the form has the current
  // product categories by the time its input rows are drawn.
  form.setCategories(products.categories);
  const confirm = async (): Promise<void> => {
    // isShown is asked after the wait because the screen can close while the form is confirming. A
    // result without a toast shows nothing.
    const toast = await form.confirm(targets);
    if (toast && isShown()) ToastMessage.show(toast.message, toast.color);
  };
  return (
    <section className="report-card set-target-form" aria-label="Set Target">
      <div className="set-target-pair">
        <Choice label="Month" options={MONTHS} value={form.month} onChange={(v) => form.set('month', v)} />
        <Choice label="Year" options={form.yearOptions} value={form.year} onChange={(v) => form.set('year', v)} />
      </div>
      <Choice label="Salesman" options={targets.agentIds} value={form.salesman} onChange={(v) => form.set('salesman', v)} />
      <FieldLabel label="Target Amount" />
      <div className="row-input-field">
        <span className="row-input-label">RM</span>
        <CustomTextField holder={form.targetamountController} numeric height={35} ariaLabel="Target Amount" />
      </div>
      <FieldLabel label="Series Deal" />
      {products.isLoading ? (
        <ReportProgress />
      ) : (
        [...form.seriesControllers].map(([category, holder]) => <RowInputField key={category} label={category} holder={holder} numeric />)
      )}
      <button type="button" className="set-target-confirm" disabled={form.isConfirming} onClick={() => void confirm()}>
        Confirm
      </button>
    </section>
  );
}

function RecordsCard({ form, targets, agentId }: { form: SetTargetForm; targets: TargetViewModel; agentId: string }) {
  useNotifier(form);
  useNotifier(targets);
  // The field is stored first because the load reads both month and year back from the form. In
  // the other order, the request would still carry the old value of the field just changed.
  const reload = (field: 'monthrecord' | 'yearrecord', value: string): void => {
    form.set(field, value);
    void targets.loadTargetsByFilter(agentId, form.monthrecord, form.yearrecord);
  };
  let body;
  // While a load runs the spinner replaces the list, so the records of the previous month are not
  // shown under the newly chosen one.
  if (targets.isLoading) body = <ReportProgress />;
  else if (targets.targets.length === 0) body = <ReportEmpty text={`No records for ${form.monthrecord} ${form.yearrecord}`} />;
  else {
    body = [...groupTargets(targets.targets)].map(([agentid, list]) => {
      // One block is drawn per agent, from the first target in that agent's group; later entries
      // of the group are not drawn. The assertion relies on groupTargets giving no empty group.
      const t = list[0]!;
      // Products with a target of 0 deals are filtered out, so an agent with only an amount gets a
      // table with headings and no rows.
      return (
        <div key={agentid} className="set-target-record">
          <div className="set-target-record-agent">{agentid}</div>
          <div className="set-target-record-amount">Target Amount : {formatRinggit(t.targetamount, 0)}</div>
          <ReportTable
            headers={['Product', 'Deal']}
            widths={[2, 1]}
            rows={buildTargetRows(t)
              .filter((r) => r.targetDeals !== 0)
              .map((r) => [r.label, String(r.targetDeals)])}
          />
        </div>
      );
    });
  }
  return (
    <ReportCard icon="images/records.png" title="Records">
      <div className="set-target-pair">
        <Choice label="Month" options={MONTHS} value={form.monthrecord} onChange={(v) => reload('monthrecord', v)} />
        <Choice label="Year" options={form.yearOptions} value={form.yearrecord} onChange={(v) => reload('yearrecord', v)} />
      </div>
      {body}
    </ReportCard>
  );
}

export interface SetTargetPageContentProps {
  form: SetTargetForm;
  targets: TargetViewModel;
  products: ProductViewModel;
  /** False once the screen has closed: late answers show no toast. */
  isShown: () => boolean;
}

/** The set-target screen's body: the form, and the targets already set for a chosen month. */
export function SetTargetPageContent({ form, targets, products, isShown }: SetTargetPageContentProps) {
  return (
    <div className="report-body">
      <TargetForm form={form} targets={targets} products={products} isShown={isShown} />
      <RecordsCard form={form} targets={targets} agentId={form.agentId} />
    </div>
  );
}
