/**
 * The app's entry. Its code is evaluated in two tasks rather than one long one: React's renderer
 * here, the composition root with the rest of the first screen's code in a later task (a dynamic
 * import is evaluated in the task in which its last file arrives).
 */
import 'react-dom/client';

void import('./ui/appMain');
