import { vi } from 'vitest'
import type { MountedScreens } from './screen'

/** The tab bar of the top screen: each tab's title. */
export const tabTitles = (s: MountedScreens): string[] =>
  s
    .top()
    .findAll('[role="tab"]')
    .map((tab) => tab.text())

/** The tab bar of the top screen: each tab's title and whether it is the selected one ("true"/"false"). */
export const tabStates = (s: MountedScreens): { title: string; selected: string | undefined }[] =>
  s
    .top()
    .findAll('[role="tab"]')
    .map((tab) => ({ title: tab.text(), selected: tab.attributes('aria-selected') }))

/** The texts of `selector` in a tab's scroll area. */
export const tabTexts = (s: MountedScreens, tab: number, selector: string): string[] =>
  s
    .top()
    .get(`[data-tab="${tab}"]`)
    .findAll(selector)
    .map((found) => found.text())

/** The paging state a tab's loading indicator shows (`data-status`). */
export const tabStatus = (s: MountedScreens, tab = 0): string | undefined =>
  s.top().get(`[data-tab="${tab}"]`).get('[role="status"]').attributes('data-status')

/**
 * Taps the tab titled `label`. `frameMs`: the fake clock then moves on that long, for screens whose tab kit draws
 * a newly shown pane on the next animation frame.
 */
export async function tapTab(s: MountedScreens, label: string, frameMs = 0): Promise<void> {
  const tab = s
    .top()
    .findAll('[role="tab"]')
    .find((found) => found.text() === label)
  if (!tab) throw new Error(`no tab ${label} among ${tabTitles(s).join(', ')}`)
  await tab.trigger('click')
  await s.flush()
  if (frameMs > 0) await vi.advanceTimersByTimeAsync(frameMs)
}

/** Scrolls a tab's scroll area from its top to its end. */
export async function scrollToEnd(s: MountedScreens, tab = 0): Promise<void> {
  const el = s.top().get(`[data-tab="${tab}"]`).element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 1400
  el.dispatchEvent(new Event('scroll'))
  await s.flush()
}
