import { Fragment } from 'react';

/**
 * A file path that wraps after its separators; a single part too long for a line still breaks
 * where it must (the caller's box sets `overflowWrap: 'anywhere'`).
 */
export function PathText({ path }: { path: string }) {
  const parts = path.split(/(?<=[/\\])/);
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {part}
          {i < parts.length - 1 && <wbr />}
        </Fragment>
      ))}
    </>
  );
}
