import type { InjectionKey, Ref } from 'vue'

/** What a page frame tells the header bar inside its header slot. */
export interface FrameContext {
  /** The frame reserves the status-bar height itself, so the bar must not add it again. */
  drawsStatusBar: boolean
  /** Height of the header row in units, when the frame sets one. */
  headerHeight: Ref<number | undefined>
}

export const FRAME_KEY: InjectionKey<FrameContext> = Symbol('page-frame')

/** A length in units of a 750-unit-wide screen. */
export function units(n: number): string {
  return `calc(var(--rpx) * ${n})`
}
