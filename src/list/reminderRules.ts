/** The reminder dialog's plain rules: the quick options and the two-step picker. */
import type { DateTimePickerEvent } from '../platform';
import { listClock } from './listClock';

export type PickerMode = 'date' | 'time';
export const PICKER_REOPEN_DELAY_MS = 100;

export function quickReminderMoment(option: '1h' | 'today18' | 'tomorrow9', now: Date): Date {
  if (option === '1h') {
    const moment = new Date(now);
    // Hour 24 rolls into the next day: 23:30:45 gives 00:30:00 tomorrow.
    moment.setHours(moment.getHours() + 1, moment.getMinutes(), 0, 0);
    return moment;
  }
  if (option === 'today18') {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 18, 0, 0, 0);
    // At 17:59 this is today's 18:00; at exactly 18:00 it is already tomorrow's, as the moment
    // must lie ahead.
    return today.getTime() > now.getTime()
      ? today
      : new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 18, 0, 0, 0);
  }
  // The constructor carries a day past the month's end over, so 30 June gives 1 July.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0, 0, 0);
}

/** The two-step picker: a date, then 100 ms later the time of that date. */
export function handlePickerChange(
  event: Pick<DateTimePickerEvent, 'type'>,
  date: Date | undefined,
  current: Date,
  step: PickerMode,
  setDate: (date: Date) => void,
  setStep: (step: PickerMode) => void,
  setShown: (shown: boolean) => void,
): void {
  // Dismissing at the time step keeps the date already chosen in the first step.
  if (event.type === 'dismissed') {
    setShown(false);
    return;
  }
  if (step === 'date') {
    const chosen = date ?? current;
    const next = new Date(current);
    // Sets only the calendar day; the hour and minute of the current moment stay as the time
    // step's start.
    next.setFullYear(chosen.getFullYear(), chosen.getMonth(), chosen.getDate());
    setDate(next);
    setStep('time');
    setShown(false);
    listClock.setTimeout(() => setShown(true), PICKER_REOPEN_DELAY_MS);
    return;
  }
  setShown(false);
  if (!date) return;
  const next = new Date(current);
  // Takes only hour and minute from the picker, so the day from the first step stands.
  next.setHours(date.getHours(), date.getMinutes(), 0, 0);
  setDate(next);
}
