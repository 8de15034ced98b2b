export * from './codec';
export * from './channels';
export * from './services';
export type { Host } from './host';
export { MemoryHost, MemoryChannels, MemoryPreferences, MemoryNotifications, MemoryLifecycle } from './memoryHost';
export type { HostCall } from './memoryHost';
