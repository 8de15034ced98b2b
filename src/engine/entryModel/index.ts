export { entryResponseView, APPEAL_WINDOW_MS } from './entryResponseView';
export { isStatuteBarred, statuteLimitDay } from './statuteOfLimitations';
