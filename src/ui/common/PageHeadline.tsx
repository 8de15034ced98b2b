import text from './textBlocks.module.css';

/** A page's headline: a bold first line over a lighter second one. */
export function PageHeadline({ first, second }: { first: string; second: string }) {
  return (
    <div>
      <h2 className={text.headlineFirst}>{first}</h2>
      <p className={text.headlineSecond}>{second}</p>
    </div>
  );
}
