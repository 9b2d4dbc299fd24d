export { compareIds, sortIds } from "./compareIds";
