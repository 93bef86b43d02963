import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { TimerHandle } from '@/platform/types'
import { onLoad, onReady, onUnload } from '@/platform/screens'

export interface PagerHeightOptions {
  /** The height used until the body has been measured. */
  initial: number
  /** The life-cycle event the 1000 ms wait starts from. */
  after: 'load' | 'ready'
  /** Whether the tab bar above the pager takes its share of the body (default: always). */
  hasTabBar?: () => boolean
}

/**
 * The height of a tabbed screen's pager: the page frame's body less the tab bar, measured once, 1000 ms
 * after the screen loaded or became ready (the layout has settled by then). The pager fills the body by layout
 * from the start, so it is `pinned` to the measured height only where the two differ: switching its layout
 * rebuilds the scroll areas, which would stop a list that is being scrolled just then. The pending measurement
 * is cancelled when the screen closes.
 */
export function usePagerHeight(
  frame: Ref<{ body: HTMLElement | null } | null>,
  options: PagerHeightOptions,
): { mainHeight: Ref<number>; pinned: Ref<boolean> } {
  const mainHeight = ref(options.initial)
  const pinned = ref(false)
  let timer: TimerHandle | undefined

  function measure(): void {
    const body = frame.value?.body ?? null
    const size = platform.system.measure(body)
    if (!size || size.height <= 0) return
    const withBar = options.hasTabBar?.() ?? true
    const bar = withBar ? platform.system.measure(body?.querySelector('.tabbed-lists__bar') ?? null) : null
    mainHeight.value = Math.round(size.height - (bar?.height ?? 0))
    const pager = platform.system.measure(body?.querySelector('.tabbed-lists__pager') ?? null)
    pinned.value = !pager || Math.abs(pager.height - mainHeight.value) > 1
  }

  const start = (): void => {
    timer = platform.timers.setTimeout(measure, 1000)
  }
  if (options.after === 'load') onLoad(start)
  else onReady(start)
  onUnload(() => platform.timers.clearTimeout(timer))

  return { mainHeight, pinned }
}
