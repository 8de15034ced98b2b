export { applyBlackboardNotice } from './blackboardNotice';
