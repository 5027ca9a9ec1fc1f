export * from './encoding';
export * from './records';
export * from './requests';
export * from './send';
export * from './client';
export * from './record-text';
export * from './session-events';
export * from './tokens';
