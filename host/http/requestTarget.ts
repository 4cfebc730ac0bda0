/** The path and query of a request target, read without letting "//name" pass for a host. */
export interface RequestTarget {
  /** Percent-decoded path, or null when the encoding is broken. */
  readonly pathname: string | null;
  readonly query: URLSearchParams;
}

export function readRequestTarget(url: string | undefined): RequestTarget {
  const target = url ?? '/';
  const mark = target.indexOf('?');
  const rawPath = mark === -1 ? target : target.slice(0, mark);
  const query = new URLSearchParams(mark === -1 ? '' : target.slice(mark + 1));
  let pathname: string | null;
  try {
    pathname = decodeURIComponent(rawPath);
  } catch {
    pathname = null;
  }
  return { pathname, query };
}

/** The path of a request target as sent, without its query (which may carry a secret). */
export function targetPath(url: string | undefined): string {
  const target = url ?? '/';
  const mark = target.indexOf('?');
  return mark === -1 ? target : target.slice(0, mark);
}
