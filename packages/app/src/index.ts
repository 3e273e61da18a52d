// The facade that the page's entry and other hosts of the client import.
export * from './design';
export { createObservable, useObservable, useObservableSelector } from './data/observable';
export type { Observable, ObservableListener, ObservableOptions } from './data/observable';
export { redactSecrets, redactError, redactContext, REDACTED } from './data/redaction';
export * from './data/callRecord';
export * from './call/callStore';
export * from './call/callEnd';
export * from './call/callModel';
export * from './call/wakePush';
