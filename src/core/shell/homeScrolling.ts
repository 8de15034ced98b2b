/** Set while the Start tab scrolls, so that what animates on it can hold still meanwhile. */
import { ValueNotifier } from '../appearance/valueNotifier';

export const homeScrollingNotifier = new ValueNotifier(false);
