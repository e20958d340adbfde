/**
 * A working fake of the hosted notes service, on 127.0.0.1: for the
 * client's tests (in-process) and for local runs (`cli.ts`). It speaks the
 * service's protocol and shares no code with the app.
 */
export {
  startFakeService,
  FakeService,
  WEB_PREFIX,
  PRODUCT_PREFIX,
  CONTROL_PREFIX,
  CONTROL_SECRET_HEADER,
} from './server';
export type { FakeServiceOptions } from './server';
export { ControlError, StateView } from './control/control';
export type { CompanyChanges, NoteFields, UserRef } from './control/control';
export type { DelayFault, DropFault, FaultPhase, StatusFault } from './http/faults';
export type { LoggedFile, LoggedRequest, RequestFilter } from './http/requestLog';
export type { NoteSnapshot } from './store/wire';
export type { Role } from './store/types';
export {
  DEMO_COMPANY,
  DEMO_COMPANY_CODE,
  DEMO_LABELS,
  DEMO_NOTE_COUNT,
  DEMO_NOTES,
  DEMO_PINS,
  DEMO_USERS,
} from './seed/demo';
export type { SeedKind } from './seed/demo';
