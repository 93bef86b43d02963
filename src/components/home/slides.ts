/** A carousel slide: picture, the screen it opens, and its caption. */
export interface Slide {
  picture: string
  target: string
  caption: string
}

/** A line of the notice ticker. */
export interface Notice {
  id: unknown
  title: string
}
