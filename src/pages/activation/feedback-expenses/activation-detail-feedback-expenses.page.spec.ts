/*
 * Runs the expense modal against fake files, a fake camera and fake dialogs, while the basket
 * service is the one the page itself injects. Each test opens the page through one helper, drives
 * its form or its picker, and then checks two results: what the basket of an activation holds and
 * what value the modal closed with. Baskets are filled through the service before the page opens
 * when a test needs earlier records. Receipt tests also flush pending promises, because reading a
 * photo and deleting its copy finish after the batch is emitted.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AddPictureComponent } from '../../../components/add-picture/add-picture.component';
import { ExpenseRecord } from '../../../models/expense';
import { CameraPort } from '../../../platform/camera';
import { FilesPort } from '../../../platform/files';
import { ActivationFeedback } from '../../../providers/activation-service/activation-feedback';
import { ThemeServiceProvider } from '../../../providers/theme-service/theme-service';
import { FakeCamera } from '../../../testing/fake-camera';
import { FAKE_DATA_DIR, FakeFiles } from '../../../testing/fake-files';
import { TestContext, flushPromises, setUpTestBed } from '../../../testing/setup';
import { ActivationDetailFeedbackExpensesPage, ExpenseKind } from './activation-detail-feedback-expenses.page';

describe('ActivationDetailFeedbackExpensesPage', () => {
  let ctx: TestContext;
  let files: FakeFiles;
  let service: ActivationFeedback;

  beforeEach(() => {
    // Fresh for each test, as the lists of reads, removals and copies are compared whole and would
    // otherwise carry entries over.
    files = new FakeFiles();
    ctx = setUpTestBed({}, [
      { provide: FilesPort, useValue: files },
      { provide: CameraPort, useValue: new FakeCamera() },
    ]);
    // Taken from the injector the page also uses, so records added here are in the basket the page
    // writes to.
    service = TestBed.inject(ActivationFeedback);
  });
  afterEach(() => TestBed.resetTestingModule());

  // The inputs must be set before the first detectChanges: that call runs ngOnInit, which copies
  // the record into the form once, and eventId is a required input that throws when read unset.
  function open(type: ExpenseKind, expense: ExpenseRecord | '' = '', eventId = 12) {
    const fixture = TestBed.createComponent(ActivationDetailFeedbackExpensesPage);
    fixture.componentRef.setInput('type', type);
    fixture.componentRef.setInput('expense', expense);
    fixture.componentRef.setInput('eventId', eventId);
    fixture.detectChanges();
    return { page: fixture.componentInstance, root: fixture.nativeElement as HTMLElement, fixture };
  }
  // A function rather than a value, since ctx is replaced before each test and the list grows as
  // modals close.
  const closed = () => ctx.fakes.dialogs.closedModals;
  /** The picker in the modal, as the template shows it (none once a receipt is shown). */
  const picker = (fixture: ComponentFixture<unknown>) =>
    fixture.debugElement.query(By.directive(AddPictureComponent))?.componentInstance as AddPictureComponent | undefined;
  // The path lies in the fake data directory, so photo(1) names "1.jpg" there and the page can
  // split it into directory and name for the read.
  const photo = (n: number) => ({ imagepath: `${FAKE_DATA_DIR}${n}.jpg`, image: `${n}.jpg` });

  it('kind "add": a valid description and 12.5 go into the basket, and the modal closes with the total', () => {
    const { page, root } = open('add');
    expect(page.title()).toBe('Add an expense');
    expect(root.querySelector('ion-footer ion-button')?.textContent?.trim()).toBe('Add Expense');
    page.expenseForm.setValue({ description: 'Taxi', amount: '12.5' });
    page.addExpenses();
    expect(service.getExpenses(12)).toEqual([{ description: 'Taxi', amount: '12.5' }]);
    expect(closed()).toEqual([12.5]);
  });

  it('kind "add" writes to the basket of the activation it was opened for, and hands back that total', () => {
    service.addExpense(12, { description: 'Gum', amount: '2' });
    // Opened for activation 7 while 12 already holds an expense of 2: a total of 5, not 7, shows
    // that the baskets are not mixed.
    const { page } = open('add', '', 7);
    page.expenseForm.setValue({ description: 'Taxi', amount: '5' });
    page.addExpenses();
    expect(service.getExpenses(7)).toEqual([{ description: 'Taxi', amount: '5' }]);
    expect(service.getExpenses(12)).toEqual([{ description: 'Gum', amount: '2' }]);
    expect(closed()).toEqual([5]);
  });

  it('kind "add" with no amount records the empty text, which adds 0', () => {
    service.addExpense(12, { description: 'Gum', amount: '2' });
    const { page } = open('add');
    // An emptied amount gives null and is still valid; it is recorded as '' and counts as 0, so
    // the total stays 2 + 0 = 2.
    page.expenseForm.setValue({ description: 'Taxi', amount: null });
    page.addExpenses();
    expect(service.getExpenses(12)[1]).toEqual({ description: 'Taxi', amount: '' });
    expect(closed()).toEqual([2]);
  });

  it('shows "Please provide a description" and "Please provide a valid amount" once edited, and adds nothing then', async () => {
    const { page, root, fixture } = open('add');
    // The empty description is already invalid here, but an error shows only once its control is
    // dirty.
    expect(root.textContent).not.toContain('Please provide');
    page.expenseForm.controls.description.setValue('T');
    // setValue from code leaves a control pristine, so the edit by a user has to be marked by
    // hand.
    page.expenseForm.controls.description.markAsDirty();
    page.expenseForm.controls.amount.setValue('12,345');
    page.expenseForm.controls.amount.markAsDirty();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(root.textContent).toContain('Please provide a description');
    expect(root.textContent).toContain('Please provide a valid amount');
    expect((root.querySelector('ion-footer ion-button') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    // Called directly, past the disabled button: the method checks the form's validity itself.
    page.addExpenses();
    expect(service.getExpenses(12)).toEqual([]);
    expect(closed()).toEqual([]);
  });

  it('an amount with a decimal comma is kept with a dot', () => {
    const { page } = open('add');
    page.expenseForm.setValue({ description: 'Taxi', amount: ' 12,5 ' });
    page.addExpenses();
    expect(service.getExpenses(12)).toEqual([{ description: 'Taxi', amount: '12.5' }]);
    expect(closed()).toEqual([12.5]);
  });

  describe('kind "detail"', () => {
    const record: ExpenseRecord = { description: 'Parking', amount: '7.5', image: 'data:image/png;base64,AAAA' };
    // Runs after the outer set-up and puts the record between two others, so a replacement in
    // place can be told from one appended at the end. The total starts at 10 + 7.5 + 1 = 18.5.
    beforeEach(() => {
      service.addExpense(12, { description: 'Taxi', amount: '10' });
      service.addExpense(12, record);
      service.addExpense(12, { description: 'Gum', amount: '1' });
    });

    it('shows the record, and "Save" replaces it in place with the receipt kept', async () => {
      // The very object held in the basket is passed in, and the page hands it back to the service
      // as the record to replace.
      const { page, root } = open('detail', record);
      expect(page.title()).toBe('Parking');
      expect(page.expenseForm.getRawValue()).toEqual({ description: 'Parking', amount: '7.5' });
      expect(page.picture()).toBe(record.image);
      expect(root.querySelector('ion-footer')).toBeNull();
      page.expenseForm.controls.amount.setValue('8');
      await page.closeModal('save');
      expect(service.getExpenses(12).map((e) => e.description)).toEqual(['Taxi', 'Parking', 'Gum']);
      expect(service.getExpenses(12)[1]).toEqual({ description: 'Parking', amount: '8', image: record.image });
      // 10 + 8 + 1 = 19, the total after the correction.
      expect(closed()).toEqual([19]);
    });

    it('"Save" keeps a description shorter than 2 characters', async () => {
      const { page } = open('detail', record);
      // One character fails the form's minimum length, yet saving a correction checks only the
      // amount.
      page.expenseForm.controls.description.setValue('P');
      await page.closeModal('save');
      expect(service.getExpenses(12)[1].description).toBe('P');
    });

    it('"Save" with an invalid amount keeps the record and the modal open and shows why', async () => {
      const { page, root, fixture } = open('detail', record);
      page.expenseForm.controls.amount.setValue('7,5,0');
      await page.closeModal('save');
      fixture.detectChanges();
      // toBe compares identity: the basket still holds the original object, not an equal copy.
      expect(service.getExpenses(12)[1]).toBe(record);
      expect(Number.isNaN(service.getExpensesTotal(12))).toBe(false);
      expect(closed()).toEqual([]);
      expect(root.textContent).toContain('Please provide a valid amount');
      // The refused save returned before the page marked itself as closing, so a second try in the
      // same modal goes through.
      page.expenseForm.controls.amount.setValue('7,50');
      await page.closeModal('save');
      expect(service.getExpenses(12)[1]).toEqual({ description: 'Parking', amount: '7.50', image: record.image });
      expect(closed()).toEqual([18.5]);
    });

    it('removing the receipt and closing with the cross leaves the basket record as it was', async () => {
      const { page } = open('detail', record);
      // Only the page's own picture is cleared; the basket would change on "save" alone.
      page.removePicture();
      expect(page.picture()).toBeUndefined();
      await page.closeModal();
      expect(service.getExpenses(12)[1]).toBe(record);
      // One entry of undefined means the modal closed without a total, whereas an empty list would
      // mean it stayed open.
      expect(closed()).toEqual([undefined]);
    });
  });

  describe('the receipt', () => {
    it("the picker's batch of two sets one receipt (the one read last), deletes the copies read, and the picker gives way to it", async () => {
      const { page, fixture } = open('add');
      picker(fixture)!.batch.emit([photo(1), photo(2)]);
      // Checked before any flush, as the indicator opens synchronously, ahead of the reads.
      expect(ctx.fakes.dialogs.loadings[0].options.text).toBe('Adding photo(s)...');
      await flushPromises();
      expect(files.reads).toEqual([photo(1).imagepath, photo(2).imagepath]);
      // Both reads start at once and each success overwrites the picture; the fake finishes them
      // in order, so the second photo stays.
      expect(page.picture()).toBe(`data:image/jpeg;base64,${btoa('2.jpg')}`);
      expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
      expect(files.removed).toEqual([photo(1).imagepath, photo(2).imagepath]);
      fixture.detectChanges();
      expect(picker(fixture)).toBeUndefined();

      // The amount control also takes a number.
      page.expenseForm.setValue({ description: 'Taxi', amount: 3 });
      page.addExpenses();
      expect(service.getExpenses(12)[0].image).toBe(page.picture());
    });

    it('a receipt that cannot be read sets none, says so and keeps the copy', async () => {
      const { page, fixture } = open('add');
      files.failingReads.add(photo(1).imagepath);
      picker(fixture)!.batch.emit([photo(1)]);
      await flushPromises();
      expect(page.picture()).toBeUndefined();
      expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
      expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual(['The receipt could not be read.']);
      // The copy is deleted only after a successful read, so a failed one leaves the photo on the
      // device.
      expect(files.removed).toEqual([]);
    });

    it('a batch still being copied when the modal closes is never read', async () => {
      const camera = TestBed.inject(CameraPort) as FakeCamera;
      camera.album = ['file:///pick/a.jpg'];
      ctx.fakes.store.data.set('camera', true);
      // Holds the copy at its gate, so the modal can be closed while the copy is still under way.
      files.holdCopies = true;
      const { page, fixture } = open('add');
      await picker(fixture)!.addPhoto();
      ctx.fakes.dialogs.sheets[0].buttons.find((b) => b.text === 'Photo album')!.handler!();
      await flushPromises();
      expect(files.copies).toHaveLength(1);
      await page.closeModal();
      // The dialogs are fakes, so the page and its picker are destroyed by hand before the copy is
      // let through.
      fixture.destroy();
      files.copies[0].gate.resolve();
      await flushPromises();
      expect(files.reads).toEqual([]);
      expect(ctx.fakes.dialogs.loadings).toEqual([]);
    });
  });

  it("carries the active theme's class on its content and footer", () => {
    TestBed.inject(ThemeServiceProvider).setActiveTheme('rb-theme');
    const { root, fixture } = open('add');
    fixture.detectChanges();
    expect(root.querySelector('ion-content')?.classList).toContain('rb-theme');
    expect(root.querySelector('ion-footer')?.classList).toContain('rb-theme');
  });
});
