/** One item of the part and vehicle carousels. */
export interface MediaItem {
  type: 'image' | 'video'
  src: string
}
