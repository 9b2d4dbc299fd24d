export { confirm, ConfirmHost } from "./confirm";
export { createConfirmQueue, type ConfirmQueue, type ConfirmRequest, type PendingConfirmation } from "./confirmQueue";
