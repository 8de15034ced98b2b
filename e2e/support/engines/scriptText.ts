/** A script body with its arguments as one expression, which every driver evaluates as the page's own. */
export function scriptExpression(body: string, args: readonly unknown[]): string {
  return `(function () { ${body} }).apply(null, ${JSON.stringify(args)})`;
}
