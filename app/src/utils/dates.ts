const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local day of a point in time as "yyyy-MM-dd"; '' when the value is no date. */
export function convertToDate(value: number | string | Date): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export function getCurrDate(): string {
  return convertToDate(Date.now());
}

export function getCurrMonthFirstDay(): string {
  const now = new Date();
  return convertToDate(new Date(now.getFullYear(), now.getMonth(), 1));
}
