// Calendar days as the listing dialog writes them: YYYY/MM/DD in the local calendar.

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of `date`, `plusDays` calendar days later (months and years roll over). */
export function dayText(date: Date, plusDays = 0): string {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate() + plusDays);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
}
