export { createFunc, LOGIN_FIRST_TEXT, LOGIN_REDIRECT_DELAY_MS } from './func.ts';
export type { Func, FuncDeps, ShowToastOptions, Timers } from './func.ts';
export { convertToDate, getCurrDate, getCurrMonthFirstDay } from './dates.ts';
export { getEnumerationName } from './enumeration.ts';
export type { EnumerationEntry, EnumerationTable } from './enumeration.ts';
export * from './events.ts';
export { commonToast, COMMON_TOAST_DURATION, createFakeToast, createVantToast } from './toast.ts';
export type { FakeToast, ToastCall, ToastIcon, ToastOptions, ToastPosition, ToastService } from './toast.ts';
