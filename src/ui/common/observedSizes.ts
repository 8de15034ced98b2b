import { createContext } from 'react';

/**
 * True where a canvas takes its box from its resize observer instead of reading it in the build's
 * layout effect. A screen as large as the app's tabs mounts much at once: the first such read would lay
 * out all of it within the build's task, while the observer's first report comes after the browser's
 * own layout and still before the first paint. Elsewhere (false) a canvas is painted by the time its
 * build is committed.
 */
export const ObservedSizesContext = createContext(false);
