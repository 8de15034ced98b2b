export * from './builtInCategories';
export * from './documentAccess';
export * from './genesis';
