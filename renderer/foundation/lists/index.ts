import "./lists.css";

export { EmptyState, type EmptyStateProps } from "./EmptyState";
export { SearchField, type SearchFieldProps } from "./SearchField";
export { Pagination, pageCount, type PaginationProps } from "./Pagination";
export { InlineTitleEditor, type InlineTitleEditorProps } from "./InlineTitleEditor";
export {
  useUrlListState,
  SEARCH_DEBOUNCE_MS,
  type ListState,
  type UrlListCodec,
  type UrlListState,
} from "./useUrlListState";
export { readPageParam } from "./readPageParam";
