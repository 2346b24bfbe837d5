// The client engine's public surface.
export { Engine } from './Engine'
export type { CallBody, FailureInfo, InitOptions } from './Engine'
export { ActiveModule } from './ActiveModule'
export { ADO, sameRowId } from './ADO'
export type { ReflectData, RowChange, UpdateRecord } from './ADO'
export { AdoRow } from './AdoRow'
export { AdoColumn } from './AdoColumn'
export { DataPage } from './DataPage'
export { REFRESH, ROW_NOEDIT, ROW_EDIT, ROW_ADD, ROW_DELETE, STATUS } from './status'
export type { RowStatus } from './status'
export type {
  CallOptions,
  CallResult,
  EngineScreen,
  ForwardRecord,
  GroupRecord,
  ListOption,
  MappingEntry,
  ModuleDeclaration,
  ModuleEntry,
} from './types'
export { setEnvironment, getEnvironment, hasEnvironment, TransportError } from './environment'
export type {
  AppSocket,
  Clock,
  EngineEnvironment,
  SocketHandlers,
  TimerId,
  ToastIcon,
  Transport,
  TransportRequest,
  TransportResponse,
} from './environment'
export { fn, os, isTypeOf, extend } from './fn'
export type { ValueUtilities, TreeNode } from './fn'
