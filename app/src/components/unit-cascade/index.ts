export { default as UnitCascade } from './UnitCascade.vue';
export type { UnitCascadeInstance } from './types.ts';
export * from './unit.ts';
