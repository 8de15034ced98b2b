// The management pages load on first use, so they take the controller lookup from this small module
// rather than from the shell's views.
export { appControllerOf } from '../../app/shell/appControllerAdapter';
