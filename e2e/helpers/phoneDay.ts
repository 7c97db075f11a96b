/**
 * The browser runs in the farm's time zone (playwright.config.ts), the test runner in whatever the
 * machine has: a day the app shows is read in the farm's zone, or the tests fail for the hours in
 * which the two calendars differ (21:00-24:00 in São Paulo, for a runner on UTC).
 */
export const PHONE_TIME_ZONE = 'America/Sao_Paulo';

const parts = (ms: number) => {
  const p = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(new Date(ms));
  const of = (type: string) => p.find((x) => x.type === type)!.value;
  return { year: of('year'), month: of('month'), day: of('day') };
};

/** "dd/mm/yyyy" on the phone's calendar. */
export function phoneDay(ms: number): string {
  const { year, month, day } = parts(ms);
  return `${day}/${month}/${year}`;
}

/** "yyyy-mm-dd" on the phone's calendar: the date a phone at the farm writes for that moment. */
export function phoneIsoDay(ms: number): string {
  const { year, month, day } = parts(ms);
  return `${year}-${month}-${day}`;
}
