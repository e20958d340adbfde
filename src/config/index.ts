export * from './buildSettings';
export * from './configStore';
export * from './errors';
export * from './systemMessages';
export * from './toast';
export * from './translations';
export * from './widgetBridge';
