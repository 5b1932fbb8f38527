import { LICENCE_COUNT } from '../../objects/client_objects';
import { LocationPageModel, type LocationDeps } from './LocationPageModel';
import { countText, cutToLength, dateText, firstDate, LAST_DATE, MAX_LENGTH, timeText, type TimeOfDay } from './wizard_fields';

/** Space below page 8's content with the licence list closed and open. */
export const LICENCE_SPACING = { closed: 30, open: 100 } as const;

/** The free-text inputs of the wizard, by their state names. */
export type WizardText =
  | 'locationNotesController'
  | 'requestForController'
  | 'propertyAffiliationController'
  | 'eventDetailsController'
  | 'droneModelController'
  | 'requestSpecificsController';

const TEXT_LIMITS: Record<WizardText, number> = {
  locationNotesController: MAX_LENGTH.locationNotes,
  requestForController: MAX_LENGTH.requestFor,
  propertyAffiliationController: MAX_LENGTH.propertyAffiliation,
  eventDetailsController: MAX_LENGTH.eventDetails,
  droneModelController: MAX_LENGTH.droneModel,
  requestSpecificsController: MAX_LENGTH.requestSpecifics,
};

/** What the form pages call, beside the location page's collaborators. */
export interface WizardFormDeps extends LocationDeps {
  /** The calendar picker; null when cancelled. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  /** The clock picker; null when cancelled. */
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
  uses24HourClock(): boolean;
  now(): Date;
}

/** The part of the wizard's state that pages 2 to 8 write, with the operations of their controls. */
export abstract class WizardFormModel extends LocationPageModel {
  locationNotesController = '';
  requestForController = '';
  propertyAffiliationController = '';
  eventDetailsController = '';
  droneModelController = '';
  numPhotosController = '';
  numVideosController = '';
  requestSpecificsController = '';
  propertyAuthorized = false;
  phoneAuthorized = false;
  emailAuthorized = false;
  needContentSelection: [boolean, boolean] = [true, false];
  needContentByDate = true;
  selectedDate: Date;
  selectedTime: TimeOfDay;
  selectedCertificates: boolean[] = new Array<boolean>(LICENCE_COUNT).fill(false);
  licenceListSpacing: number = LICENCE_SPACING.closed;
  licencesOpen = false;

  protected constructor(private readonly form: WizardFormDeps) {
    super(form);
    const now = form.now();
    this.selectedDate = now;
    this.selectedTime = { hour: now.getHours(), minute: now.getMinutes() };
  }

  /** The date as page 7 shows it and the request stores it. */
  get requestStartDate(): string {
    return dateText(this.selectedDate);
  }

  /** The time as page 7 shows it and the request stores it, on the device's clock. */
  get requestStartTime(): string {
    return timeText(this.selectedTime, this.form.uses24HourClock());
  }

  /** Sets a free-text input, cut to its length limit; returns what it kept. */
  _setText(field: WizardText, text: string): string {
    this[field] = cutToLength(text, TEXT_LIMITS[field]);
    this.changed();
    return this[field];
  }

  /** Sets a count, keeping only its first four digits; returns what it kept. */
  _setCount(field: 'numPhotosController' | 'numVideosController', text: string): string {
    this[field] = countText(text);
    this.changed();
    return this[field];
  }

  /** A suggestion was chosen: exactly its text goes into the field, and the focus goes. */
  _chooseSuggestion(field: WizardText, entry: string): void {
    this._setText(field, entry);
    this.form.hideKeyboard();
  }

  _setFlag(flag: 'propertyAuthorized' | 'phoneAuthorized' | 'emailAuthorized', value: boolean): void {
    this[flag] = value;
    this.changed();
  }

  _setCertificate(index: number, value: boolean): void {
    if (index < 0 || index >= this.selectedCertificates.length) return;
    this.selectedCertificates[index] = value;
    this.changed();
  }

  /** Makes option 0 (content by this date) or 1 (at the location on this date) the only selected one. */
  _selectContentOption(index: 0 | 1): void {
    this.needContentSelection = [index === 0, index === 1];
    this.needContentByDate = this.needContentSelection[0];
    this.changed();
  }

  _setLicencesOpen(open: boolean): void {
    this.licencesOpen = open;
    this.licenceListSpacing = open ? LICENCE_SPACING.open : LICENCE_SPACING.closed;
    this.changed();
  }

  /** The calendar picker; a picked day other than the shown one replaces it (at midnight). */
  async selectDate(): Promise<void> {
    const picked = await this.form.pickDate(this.selectedDate, firstDate(), LAST_DATE);
    if (picked === null || picked.getTime() === this.selectedDate.getTime() || !this.mounted) return;
    this.selectedDate = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    this.changed();
  }

  /** The clock picker; a picked time other than the shown one replaces it. */
  async selectTime(): Promise<void> {
    const picked = await this.form.pickTime(this.selectedTime);
    if (picked === null || !this.mounted) return;
    if (picked.hour === this.selectedTime.hour && picked.minute === this.selectedTime.minute) return;
    this.selectedTime = { hour: picked.hour, minute: picked.minute };
    this.changed();
  }
}
