export { createStore } from './store.ts';
export type { ActionName, MutationName, Mutations, Observer, RecordField, Store } from './store.ts';
export { initialLifeData, PERSISTED_FIELDS, restoreLifeData, STORAGE_KEY } from './fields.ts';
export type { FieldName, LifeData, ProjectInfo, UserObj } from './fields.ts';
