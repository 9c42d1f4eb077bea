// Notifications slice: the toasts on screen, the message table by action type and the kill tracking.
export * from './types.ts';
export * from './format.ts';
export * from './messages.ts';
export * from './reducer.ts';
