/** One item of the part and vehicle carousels. */
export interface MediaItem {
  type: 'image' | 'video'
  src: string
  /** The still a video shows until it is played. */
  poster?: string
}

/** What building a media address needs of the engine. */
export interface MediaAddresser {
  buildURL(
    amn: string,
    type: string,
    action: string,
    options: { params: Record<string, unknown> },
    noRandom?: boolean,
  ): string
}

/**
 * The `image.Read` address of one media row of a detail screen. The carousel, the pictures of the details
 * section and the full-screen viewer all show it across the whole screen, so it asks for the large size (the
 * lists ask for the list size); a video plays the large clip. One address per row and size, without the
 * random key: the viewer opened over the carousel shows the bytes the carousel has already fetched.
 */
export function detailMediaUrl(
  engine: MediaAddresser,
  module: string,
  rowid: unknown,
  options: { video?: boolean } = {},
): string {
  const params: Record<string, unknown> = { db: 'img_data', rowid, size: 'large' }
  if (options.video) params.video = true
  return engine.buildURL(module, 'async', 'image.Read', { params }, true)
}
