/**
 * What the page checks need of a page: a function without arguments run in it, its answer back.
 * A playwright page is one; a phone of any engine is one too.
 */
export interface PageScript {
  evaluate<T>(inPage: () => T | Promise<T>): Promise<T>;
}
