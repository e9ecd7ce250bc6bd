/*
 * Takes the set-target form from typed text to toast, with a service that records targets and
 * returns a fixed answer. The pure functions are checked on their own: targetFromForm turns text
 * into a Target, formProblem decides whether the text may be sent, and confirmToast words the
 * answer. The confirm tests then run the whole path through SetTargetForm and a TargetViewModel,
 * and look at both the recorded targets and the text left in the fields.
 */
import { describe, expect, it } from 'vitest';
import { Target } from '../../model/targets/target';
import { TargetService } from '../../services/targets/target_service';
import { confirmToast, formProblem, monthText, SetTargetForm, targetFromForm, yearOptions } from './set_target_form';
import { TargetViewModel } from './target_viewmodel';

/** Records what add_target was sent and answers as told. */
class AnsweringService extends TargetService {
  sent: Target[] = [];
  constructor(private readonly answer: string) {
    // The overriding createTarget never touches what the base class is given, so an empty object
    // will do.
    super({} as never);
  }
  override async createTarget(target: Target): Promise<string> {
    this.sent.push(target);
    return this.answer;
  }
}

describe('the set-target form', () => {
  it('starts on the current month and year with the year options around it', () => {
    // Date counts months from 0, so 1 is February here and 11 is December below.
    const now = new Date(2025, 1, 14);
    const form = new SetTargetForm('B001', now);
    expect([form.month, form.year, form.monthrecord, form.yearrecord, form.salesman]).toEqual(['Feb', '2025', 'Feb', '2025', 'B001']);
    expect(yearOptions(now)).toEqual(['2020', '2021', '2022', '2023', '2024', '2025', '2026', '2027', '2028', '2029', '2030']);
    expect(monthText(new Date(2026, 11, 31))).toBe('Dec');
  });

  it('"CLAY WEB" 2, "BIXA L" 3 and "Others" 4 send 2 for clayweb, 3 for bixal and 0 elsewhere', () => {
    const t = targetFromForm(
      'S001',
      'Mar',
      '2025',
      '',
      new Map([
        ['CLAY WEB', '2'],
        ['BIXA L', '3'],
        ['Others', '4'],
      ]),
    );
    expect(t.toJson()).toMatchObject({ targetid: '', agentid: 'S001', month: 'Mar', year: 2025, targetamount: 0, clayweb: 2, bixal: 3 });
    // targetamount is not among the skipped keys, so the empty amount text must have become 0 too,
    // like every series other than the two.
    const others = Object.entries(t.toJson()).filter(([k, v]) => !['clayweb', 'bixal', 'year', 'targetid', 'agentid', 'month'].includes(k) && v !== 0);
    expect(others).toEqual([]);
  });

  // targetFromForm refuses nothing: "abc" as an amount and "1.5" as a count quietly become 0,
  // while " 3 " is read as 3. That is why confirm runs formProblem before it builds the target.
  it.each([
    ['', '', 0, 0],
    ['25000.50', '1.5', 25000.5, 0],
    ['abc', ' 3 ', 0, 3],
  ])('amount %j and Kelda %j send %j and %j', (amount, kelda, sentAmount, sentKelda) => {
    const t = targetFromForm('S001', 'Mar', '2025', amount, new Map([['Kelda', kelda]]));
    expect([t.targetamount, t.kelda]).toEqual([sentAmount, sentKelda]);
  });

  it.each([
    ['SUCCESS', 'Target created successfully', 'green'],
    ['TARGET_ALREADY_EXISTS', 'Target for LORIKAN on Dec 2026 already created', 'red'],
    ['Failed to create target: ERROR: offline', 'Failed to create target: ERROR: offline', 'red'],
  ])('the answer %j shows %j in %s', (answer, message, color) => {
    expect(confirmToast(answer, 'LORIKAN', 'Dec', '2026')).toEqual({ message, color });
  });

  // confirm builds the target before it awaits the answer and clears the fields only after
  // SUCCESS, so the recorded target holds 20000 and 3 while both fields end up empty.
  it('a success empties the amount and series fields; month, year and salesman stay', async () => {
    const service = new AnsweringService('SUCCESS');
    const form = new SetTargetForm('B001', new Date(2026, 11, 1));
    form.setCategories(['All', 'Kelda', 'UX']);
    expect([...form.seriesControllers.keys()]).toEqual(['Kelda', 'UX']);
    form.set('salesman', 'LORIKAN');
    form.targetamountController.text = '20000';
    form.seriesControllers.get('Kelda')!.text = '3';
    expect(await form.confirm(new TargetViewModel(service))).toEqual({ message: 'Target created successfully', color: 'green' });
    expect(service.sent[0]).toMatchObject({ agentid: 'LORIKAN', month: 'Dec', year: 2026, targetamount: 20000, kelda: 3 });
    expect([form.targetamountController.text, form.seriesControllers.get('Kelda')!.text]).toEqual(['', '']);
    expect([form.month, form.year, form.salesman]).toEqual(['Dec', '2026', 'LORIKAN']);
  });

  it('a refusal keeps the form as it was', async () => {
    const form = new SetTargetForm('B001', new Date(2026, 11, 1));
    form.setCategories(['All', 'Kelda']);
    form.targetamountController.text = '20000';
    form.seriesControllers.get('Kelda')!.text = '3';
    const toast = await form.confirm(new TargetViewModel(new AnsweringService('TARGET_ALREADY_EXISTS')));
    expect(toast).toEqual({ message: 'Target for B001 on Dec 2026 already created', color: 'red' });
    expect([form.targetamountController.text, form.seriesControllers.get('Kelda')!.text]).toEqual(['20000', '3']);
  });

  // The amount is checked before the series, and the first problem found is returned. Null means
  // the form can be sent, which includes empty fields and numbers with spaces around them.
  it.each([
    ['12,500', '', 'Target amount must be a number without commas, e.g. 12500'],
    ['RM 12500', '', 'Target amount must be a number without commas, e.g. 12500'],
    ['12500', 'two', 'Kelda must be a whole number'],
    ['12500', '1.5', 'Kelda must be a whole number'],
    [' 12500.50 ', ' 3 ', null],
    ['', '', null],
  ])('amount %j and Kelda %j: %j', (amount, kelda, problem) => {
    expect(formProblem(amount, new Map([['Kelda', kelda]]))).toBe(problem);
  });

  it('an amount typed "12,500" is refused with the form kept and nothing sent', async () => {
    const service = new AnsweringService('SUCCESS');
    const form = new SetTargetForm('B001', new Date(2026, 11, 1));
    form.setCategories(['All', 'Kelda']);
    form.targetamountController.text = '12,500';
    form.seriesControllers.get('Kelda')!.text = '3';
    const vm = new TargetViewModel(service);
    expect(await form.confirm(vm)).toEqual({ message: 'Target amount must be a number without commas, e.g. 12500', color: 'red' });
    // The refusal returns before isConfirming is set, so the flag is still false and the same form
    // can send the corrected amount.
    expect([service.sent, form.targetamountController.text, form.seriesControllers.get('Kelda')!.text, form.isConfirming]).toEqual([[], '12,500', '3', false]);
    form.targetamountController.text = '12500';
    expect(await form.confirm(vm)).toEqual({ message: 'Target created successfully', color: 'green' });
    expect(service.sent.map((t) => t.targetamount)).toEqual([12500]);
  });

  // An async method runs synchronously up to its first await, so the first confirm has already set
  // isConfirming when the second starts, and the second returns null. Setting the flag after the
  // await would let both through.
  it('a second press while the first is on its way sends nothing', async () => {
    const service = new AnsweringService('SUCCESS');
    const form = new SetTargetForm('B001');
    const vm = new TargetViewModel(service);
    const [first, second] = await Promise.all([form.confirm(vm), form.confirm(vm)]);
    expect(first?.color).toBe('green');
    expect(second).toBeNull();
    expect(service.sent).toHaveLength(1);
  });
});
