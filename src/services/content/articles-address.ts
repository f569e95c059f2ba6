/**
 * The address at which the configuration's articles service (`articles_url`, which carries its own
 * query) answers a feed of these articles, in this order, optionally of one channel.
 */
export function articlesAddress(articlesUrl: string, ids: readonly string[], channel?: string): string {
  const address = `${articlesUrl}&article_ids=${ids.map(encodeURIComponent).join(',')}`;
  return channel ? `${address}&channel_id=${encodeURIComponent(channel)}` : address;
}
