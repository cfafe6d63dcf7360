/*
 * Lists one user's events with a customer and adds new ones. start must come first: it makes sure
 * the customer has an events array and filters the user's own into a separate list, which is
 * sorted and then cut to a window for display. The dialog edits a draft and tracks which fields
 * were touched. A valid draft becomes an event, enters both arrays, is saved with the customer and
 * is then handed to the catalogue as a request.
 */
import { plainCopy } from '../data/plainCopy';
import type { CustomerEvent, RegularCustomer } from '../data/records';
import type { User } from '../data/User';
import { ListWindow } from '../shell/behaviours';
import { dateFieldToUtcMidnight, formatDate, formatDateField, toDateField } from '../rules/dates';
import type { ScreenContext } from '../shell/ScreenContext';
import { CustomersController } from './CustomersController';
import { TableSort } from '../rules/tableSort';

export const EVENT_DIALOG = 'add-event-modal';
export const EVENT_TITLE_MAX_LENGTH = 250;
export const EVENT_COMMENT_MAX_LENGTH = 1000;

/**
 * The limits 250 and 1000 are written out in these texts, so they must change together with the
 * two constants.
 */
export const eventMessages = {
  titleRequired: 'Le champ "Titre" est requis',
  titleTooLong: 'Le champ "Titre" ne doit pas dépasser 250 caractères',
  dateRequired: 'Le champ "date" doit être saisi',
  commentRequired: 'Le champ "Commentaire" est requis',
  commentTooLong: 'Le champ "Commentaire" ne doit pas dépasser 1000 caractères',
} as const;

export type EventField = 'date' | 'title' | 'comment';
type EventFormField = 'title' | 'date' | 'comment';

export interface NewEvent {
  code: number;
  /** "yyyy-MM-dd", empty when cleared. */
  date: string;
  formatedDate: string;
  title: string;
  comment: string;
}

/**
 * Text made only of spaces counts as empty, but the typed text itself is kept untrimmed.
 */
const isFilled = (text: string) => text.trim() !== '';

/** Server events carry milliseconds, events made here a "yyyy-MM-dd" day. */
export function eventDateText(date: unknown): string {
  if (typeof date === 'number') return formatDate(date);
  if (typeof date === 'string') return formatDateField(date);
  return '';
}

/**
 * Brings both date forms to milliseconds so that the sort can compare them: the day 2025-03-15
 * becomes its midnight UTC, 1741996800000. A day that cannot be read, or a value of another type,
 * gives undefined.
 */
function eventDateValue(date: unknown): number | undefined {
  if (typeof date === 'number') return date;
  if (typeof date === 'string') return dateFieldToUtcMidnight(date) ?? undefined;
  return undefined;
}

/** The events tab: the user's events with this customer, and adding one. */
export class CustomersEventsController extends CustomersController {
  readonly user: User | undefined;
  /** This user's events with the customer, in stored order. */
  events: CustomerEvent[] = [];
  readonly eventList = new ListWindow();
  readonly sort = new TableSort<CustomerEvent, EventField>('date', false, {
    cellValue: (event, field) => (field === 'date' ? eventDateValue(event.date) : event[field]),
  });
  /** Codes whose comment is shown whole. */
  expandedCodes: number[] = [];
  newEvent: NewEvent;
  edited: Record<EventFormField, boolean> = { title: false, date: false, comment: false };
  private readonly openingDay: string;

  constructor(context: ScreenContext, customer: RegularCustomer, users: readonly User[] | undefined) {
    super(context, customer, 'events');
    this.user = users?.[0];
    // Has to be set before emptyEvent runs, which reads it for the proposed date.
    this.openingDay = toDateField(context.services.clock.now());
    this.newEvent = this.emptyEvent();
  }

  async start(): Promise<void> {
    await this.startCustomerFile();
    // The filter below and the push in addNewEvent both need an array, so a missing list is
    // replaced on the customer itself.
    if (!Array.isArray(this.customer.events)) this.customer.events = [];
    const userCode = this.user?.code;
    this.events = this.customer.events.filter((event) => event.userId === userCode);
    this.resetNewEvent();
  }

  get shownEvents(): CustomerEvent[] {
    // Sorting comes before the cut: a window taken first would order only the rows it holds and
    // could miss the oldest event.
    return this.eventList.visible(this.sort.sorted(this.events));
  }

  loadMoreEvents(): void {
    this.eventList.grow();
  }

  sortBy(field: EventField): void {
    this.sort.sortBy(field);
  }

  isExpanded(event: CustomerEvent): boolean {
    return typeof event.code === 'number' && this.expandedCodes.includes(event.code);
  }

  /** Shows or hides the whole comment of every listed event with this code. */
  toggleComment(event: CustomerEvent): void {
    if (typeof event.code !== 'number') return;
    const code = event.code;
    this.expandedCodes = this.isExpanded(event) ? this.expandedCodes.filter((known) => known !== code) : [...this.expandedCodes, code];
  }

  private emptyEvent(): NewEvent {
    return { code: 0, date: this.openingDay, formatedDate: formatDateField(this.openingDay), title: '', comment: '' };
  }

  /** The day proposed is the day the tab was opened, however often the dialog opens. */
  resetNewEvent(): void {
    this.newEvent = this.emptyEvent();
    this.edited = { title: false, date: false, comment: false };
  }

  showAddEventPopover(): void {
    this.resetNewEvent();
    this.showPopover(EVENT_DIALOG);
  }

  cancelNewEvent(): void {
    this.resetNewEvent();
    this.closePopover();
  }

  editEvent(field: EventFormField, text: string | null | undefined): void {
    const value = text ?? '';
    if (field === 'date') {
      this.newEvent.date = value;
      this.newEvent.formatedDate = formatDateField(value);
    } else {
      this.newEvent[field] = value;
    }
    this.edited[field] = true;
  }

  /**
   * A missing value is reported only for a touched field, so a freshly opened dialog shows no
   * errors; the length checks need no such flag, as an untouched text is empty.
   */
  get eventFormMessages(): string[] {
    const { newEvent, edited } = this;
    const messages: string[] = [];
    if (edited.title && !isFilled(newEvent.title)) messages.push(eventMessages.titleRequired);
    if (newEvent.title.length > EVENT_TITLE_MAX_LENGTH) messages.push(eventMessages.titleTooLong);
    if (edited.date && !isFilled(newEvent.date)) messages.push(eventMessages.dateRequired);
    if (edited.comment && !isFilled(newEvent.comment)) messages.push(eventMessages.commentRequired);
    if (newEvent.comment.length > EVENT_COMMENT_MAX_LENGTH) messages.push(eventMessages.commentTooLong);
    return messages;
  }

  /**
   * Ignores the edited flags, so an untouched draft cannot be saved even though it shows no
   * message. The date must also be one that dateFieldToUtcMidnight can read.
   */
  get isEventSavable(): boolean {
    const { title, date, comment } = this.newEvent;
    return (
      isFilled(title) &&
      title.length <= EVENT_TITLE_MAX_LENGTH &&
      dateFieldToUtcMidnight(date) !== null &&
      isFilled(comment) &&
      comment.length <= EVENT_COMMENT_MAX_LENGTH
    );
  }

  /**
   * The event joins the customer and the list at once; it is queued only once the store has
   * accepted the customer. Its code counts this user's events with this customer.
   */
  async addNewEvent(): Promise<void> {
    if (!this.isEventSavable) return;
    const { services } = this.context;
    const user = this.user;
    // Built before resetNewEvent replaces the draft it reads. With two events of this user listed,
    // the new code is 2 + 1 = 3.
    const event: CustomerEvent = {
      code: this.events.length + 1,
      date: this.newEvent.date,
      title: this.newEvent.title,
      comment: this.newEvent.comment,
      userId: user?.code,
    };
    this.closePopover();
    this.resetNewEvent();
    // The list is a filtered copy of the customer's array, so the event must be pushed to both;
    // the customer's array is the one that gets saved.
    this.customer.events.push(event);
    this.events.push(event);
    try {
      // A plain copy: the repository's cache must not hold the screen's reactive view.
      await services.customerService.saveChangedCustomers([plainCopy(this.customer) as RegularCustomer]);
    } catch (reason) {
      services.log.error('on Error setCustomers', reason);
      // Leaving here keeps a request from going out for an event the store did not accept; the
      // event stays in both arrays.
      return;
    }
    services.log.info('customers list updated');
    if (!user) {
      services.log.error('on Error updateAXCustomerAddEvent', 'No stored user');
      return;
    }
    try {
      await services.catalogue.updateAXCustomerAddEvent(user, this.customer, event);
    } catch (reason) {
      services.log.error('on Error updateAXCustomerAddEvent', reason);
      // The event is already saved at this point; only its request failed, and that is what the
      // dialog reports.
      this.showRequestNotStored(reason);
    }
  }
}
