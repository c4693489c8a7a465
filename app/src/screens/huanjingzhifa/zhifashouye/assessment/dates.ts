/** The first year the date pickers offer; the last is this year. */
export const FIRST_YEAR = 1980;

const pad = (n: number) => String(n).padStart(2, '0');

/** The picker's year, month and day as the server receives a date: "2023-04-09". */
export function dateText([year, month, day]: readonly string[]): string {
  return `${year}-${pad(Number(month))}-${pad(Number(day))}`;
}

/** Where the picker opens: on the field's date when it holds one in range, else on today. */
export function pickerValueOf(text: string, today: Date, firstYear = FIRST_YEAR): string[] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (match && Number(match[1]) >= firstYear && Number(match[1]) <= today.getFullYear()) return [match[1]!, match[2]!, match[3]!];
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())];
}
