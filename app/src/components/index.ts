export { default as PagedList } from './PagedList.vue';
export { usePaginator } from './use-paginator.ts';
export type { Paginator, PaginatorOptions } from './use-paginator.ts';
export * from './paged-list.ts';
