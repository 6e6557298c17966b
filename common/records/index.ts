// The records the API answers and the bodies it reads, shared by the server and the interface.
// Types only: nothing here may carry a value.
export type * from "./system";
export type * from "./sales";
export type * from "./catalog";
export type * from "./accounts";
export type * from "./purchases";
export type * from "./shifts";
export type * from "./reports";
