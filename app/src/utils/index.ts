export { convertToDate, getCurrDate, getCurrMonthFirstDay } from './dates.ts';
export { getEnumerationName } from './enumeration.ts';
export type { EnumerationEntry, EnumerationTable } from './enumeration.ts';
export * from './events.ts';
export { commonToast, COMMON_TOAST_DURATION, createFakeToast, createVantToast } from './toast.ts';
export type { FakeToast, ToastCall, ToastIcon, ToastOptions, ToastPosition, ToastService } from './toast.ts';
