// A day and a time of day without a zone: what the agent picks for a callback, kept by the
// call owner while they are away from the call screen and written out by ui/date_time.

/** A calendar date without a time (the callback date). */
export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** A time of day (the callback time). */
export interface TimeOfDay {
  hour: number;
  minute: number;
}
