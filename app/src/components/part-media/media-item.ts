/** One item of the part and vehicle carousels. */
export interface MediaItem {
  type: 'image' | 'video'
  src: string
  /** The still a video shows until it is played. */
  poster?: string
}
