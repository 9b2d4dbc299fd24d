export {
  DEV_CLIENT_ID,
  DEV_IDENTITY,
  DEV_PORT,
  DEV_RESOURCE,
  startAccountService,
  type AccountService,
  type AccountServiceOptions,
  type Identity,
  type ReceivedEvent,
  type RecordedRequest,
} from "./accountService";
export { defaultSwitches, ENDPOINTS, type AccountSwitches, type Endpoint } from "./switches";
