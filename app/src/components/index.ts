export { default as PagedList } from './PagedList.vue';
export { usePagedList } from './use-paged-list.ts';
export type { PagedListScreen, UsePagedListOptions } from './use-paged-list.ts';
export * from './paged-list.ts';
