import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton,
  IonIcon,
} from '@ionic/angular';
import { LIST_PARTS } from '../../../components/screen-parts';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { PlanningItem } from '../../../models/activation';
import { CalendarPort } from '../../../platform/calendar';
import { BACKEND_PATTERN_24H, formatDate, parseDate } from '../../../platform/dates';
import { Dialogs } from '../../../platform/dialogs';
import { MessageBox } from '../../../platform/message-box';
import { NavStack } from '../../../platform/nav-stack';
import { ActivationServiceProvider, ACTIVATION_KEPT } from '../../../providers/activation-service/activation-service';
import { NetworkPort } from '../../../platform/network';
import { Outbox } from '../../../providers/outbox/outbox';
import { OutboxItem } from '../../../providers/outbox/outbox-items';
import { PullEvent } from '../../../platform/pull';
import { ActivationFrameComponent } from '../frame/activation-frame.component';
import { activationList } from '../activation-list';

export const UPDATE_FAILED_MESSAGE = $localize`The task was not updated. Check your connection and try again.`;
export const NO_TIMES_MESSAGE = $localize`This task has no readable start and end time, so it was not added to your calendar.`;
const TOAST_MS = 3000;

/** The status a tap on the mark button sends: an open task is done, any other is open again. */
export function nextStatus(status: unknown): 'done' | 'open' {
  return status === 'open' ? 'done' : 'open';
}

/**
 * A task's time as the calendar gets it: the date, hour and minute of the text in the phone's
 * local time, seconds and milliseconds 0. Null when the text holds no date.
 */
export function calendarTime(text: string | null | undefined): Date | null {
  const date = parseDate(text, BACKEND_PATTERN_24H);
  if (!date) return null;
  date.setSeconds(0, 0);
  return date;
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return error === undefined || error === null || error === '' ? $localize`The calendar could not add the task.` : String(error);
}

/** An activation's tasks: marked done or undone, and copied into the phone's calendar. */
@Component({
  selector: 'page-activation-detail-planning',
  templateUrl: 'activation-detail-planning.page.html',
  styleUrl: 'activation-detail-planning.page.scss',
  imports: [ActivationFrameComponent,
    LIST_PARTS,
    IonButton,
    IonIcon],
})
export class ActivationDetailPlanningPage {
  private readonly activations = inject(ActivationServiceProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavStack);
  private readonly calendar = inject(CalendarPort);
  private readonly messageBox = inject(MessageBox);
  private readonly outbox = inject(Outbox);
  private readonly network = inject(NetworkPort);
  private readonly rows = activationList<PlanningItem>({
    request: (id) => this.activations.getPlannings(id),
    indicator: $localize`Loading planning(s)...`,
    keep: ACTIVATION_KEPT.planning,
  });
  readonly addressed = this.rows.addressed;
  private readonly activationId = this.addressed.id;
  private readonly list = this.rows.list;
  readonly plannings = this.list.items;
  /** The status last sent. */
  status: 'done' | 'open' | undefined;
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  readonly offline = this.list.offline;
  readonly keptAt = this.list.keptAt;
  /** Marks the outbox has sent, shown until the list fetched after them shows them itself. */
  private readonly sentMarks = signal<ReadonlyMap<string, string>>(new Map());
  /** The fetch of the list after the last mark the backend took. */
  private reloaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ calendarOutline });
    this.outbox.results.pipe(takeUntilDestroyed()).subscribe(({ item, outcome }) => {
      if (item.kind !== 'planning' || this.activationId === undefined || !item.subject.startsWith(`planning/${this.activationId}/`)) return;
      // A refused mark shows the task as the list has it, with the refusal on it.
      if (outcome !== 'accepted') return;
      this.sentMarks.update((marks) => new Map(marks).set(item.subject, item.text));
      this.reloaded = this.list.reload().then(() =>
        this.sentMarks.update((marks) => {
          const left = new Map(marks);
          left.delete(item.subject);
          return left;
        }),
      );
    });
  }

  ionViewWillEnter(): void {
    this.rows.load();
  }

  doRefresh(event: PullEvent): void {
    this.rows.refresh(event);
  }

  spanOf(task: PlanningItem): string {
    return `${formatDate(task?.start, 'DD-MM-YYYY HH:mm')} > ${formatDate(task?.end, 'DD-MM-YYYY HH:mm')}`;
  }

  /** The status shown: a mark still waiting for the network (or just sent) wins over the list's. */
  statusOf(task: PlanningItem): unknown {
    const subject = this.subjectOf(task);
    return this.outbox.pending(subject)?.text ?? this.sentMarks().get(subject) ?? task?.status;
  }

  isOpen(task: PlanningItem): boolean {
    return this.statusOf(task) === 'open';
  }

  /** The task's last mark waits for the network. */
  isWaiting(task: PlanningItem): boolean {
    return this.outbox.pending(this.subjectOf(task)) !== undefined;
  }

  /** The backend refused the task's last mark: shown on the task, with its reason, until marked again or dismissed. */
  refusedOf(task: PlanningItem): OutboxItem | undefined {
    return this.outbox.refusedOf(this.subjectOf(task));
  }

  /**
   * Marks through the outbox: sent now when there is a network and no mark of the task waits
   * (with the indicator and, once taken, the alert), else it waits there and the task shows its
   * new state at once; only the last state left is sent.
   */
  async markAs(index: number): Promise<void> {
    const task = this.plannings()[index];
    if (!task || this.activationId === undefined) return;
    const status = nextStatus(this.statusOf(task));
    this.status = status;
    const refused = this.refusedOf(task);
    if (refused) this.outbox.remove(refused.id);
    const now = this.network.isConnected() && !this.isWaiting(task);
    const indicator = now ? this.dialogs.loading({ text: $localize`Updating planning...` }) : undefined;
    const { result } = await this.outbox.send({
      kind: 'planning',
      request: this.activations.planningRequest(this.activationId, task.id, status),
      subject: this.subjectOf(task),
      text: status,
      createdAt: '',
      label: String(task.title ?? ''),
    });
    // Down before the alert comes up: overlapping overlays can leave the screen hidden from
    // screen readers after both have closed.
    await indicator?.dismiss();
    if (result === 'not kept') void this.dialogs.toast({ message: UPDATE_FAILED_MESSAGE, duration: TOAST_MS });
    if (result !== 'accepted' || !indicator) return;
    // The change was made even when the list could not be fetched again to show it.
    await this.reloaded;
    void this.dialogs.alert({
      title: $localize`Success!`,
      message: status === 'done' ? $localize`This task is done!` : $localize`This task is undone!`,
      buttons: [{ text: $localize`Alright` }],
    });
  }

  /** Tries the waiting marks now rather than at the next try that is due. */
  sendNow(): void {
    this.outbox.sendNow();
  }

  /** Takes a refused mark off the task: the task shows as the list has it. */
  dismissRefused(task: PlanningItem): void {
    const refused = this.refusedOf(task);
    if (refused) this.outbox.remove(refused.id);
  }

  private subjectOf(task: PlanningItem): string {
    return `planning/${this.activationId}/${task?.id}`;
  }

  async addToCalendar(title: string, description: string, start: string, end: string): Promise<void> {
    let indicator: { dismiss(): Promise<void> } | undefined;
    try {
      if (!(await this.calendar.hasWritePermission())) {
        // Nothing is added now: the staff member taps again once access is given.
        await this.calendar.requestWritePermission();
        return;
      }
      const from = calendarTime(start);
      const to = calendarTime(end);
      if (!from || !to) {
        await this.messageBox.show(NO_TIMES_MESSAGE);
        return;
      }
      indicator = this.dialogs.loading({ text: $localize`Adding to calendar...` });
      await this.calendar.createEvent({
        title: title ?? '',
        location: this.addressed.open()?.activation.address ?? '',
        notes: description ?? '',
        start: from,
        end: to,
      });
    } catch (error) {
      await indicator?.dismiss();
      await this.messageBox.show(errorText(error));
      return;
    }
    await indicator?.dismiss();
    await this.dialogs.alert({ title: $localize`Success!`, message: $localize`Added to your calender!`, buttons: [{ text: $localize`Alright` }] });
  }
}
