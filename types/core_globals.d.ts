// The few globals that every platform of the app provides (NativeScript's runtime, Node and
// browsers alike). The platform-free code is checked against only these.
declare function setTimeout(handler: () => void, ms: number): unknown;
declare function queueMicrotask(callback: () => void): void;
declare const console: {
  log(...data: unknown[]): void;
  error(...data: unknown[]): void;
};
