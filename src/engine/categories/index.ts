export { applyCategoryCommand } from './categoryCommands';
export { applyCategoryBatch } from './categoryBatch';
export { validateCategoryFields, requireCompleteCategoryOrder, type CategoryFields } from './categoryFields';
