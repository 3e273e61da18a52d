export * from './servers';
export * from './static-server';
export * from './browser';
export * from './fakeBridge';
