// Entity tags of the stand's answers, for conditional requests.

/** True when an If-None-Match header names the entity tag (weak or strong, or "*"). */
export function matchesEtag(header: string, etag: string): boolean {
  const bare = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((part) => part.trim())
    .some((part) => part === '*' || part.replace(/^W\//, '') === bare);
}
