export { default as PickerSheet } from './PickerSheet.vue';
export * from './types.ts';
export { useSheet, type Sheet } from './use-sheet.ts';
