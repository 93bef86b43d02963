/*
 * Runs the notice ticker on a fake clock and follows it through the vertical offset of its lines,
 * 1.8em for each step. The list ends with a repeat of the first title, so the movement can
 * continue past the last one and then return to the start when the transition ends. That event is
 * fired by hand.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import NoticeTicker from './NoticeTicker.vue'

const notices = [
  { id: 1, title: '通知一' },
  { id: 2, title: '通知二' },
  { id: 3, title: '通知三' },
]

const offset = (w: ReturnType<typeof mount>) => w.get('.notice-ticker__lines').attributes('style')

describe('NoticeTicker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('moves up one line every 3 s and comes round to the first title again', async () => {
    const w = mount(NoticeTicker, { props: { notices } })
    expect(offset(w)).toContain('translateY(0em)')
    await vi.advanceTimersByTimeAsync(3000)
    expect(offset(w)).toContain('translateY(-1.8em)')
    // Three steps have passed in 9 s: 3 × 1.8 = 5.4em, one line beyond the third title at 3.6em.
    await vi.advanceTimersByTimeAsync(6000)
    expect(offset(w)).toContain('translateY(-5.4em)') // the repeated first title
    await w.get('.notice-ticker__lines').trigger('transitionend')
    expect(offset(w)).toContain('translateY(0em)')
  })

  it('stands still while a finger or the focus is on it', async () => {
    const w = mount(NoticeTicker, { props: { notices } })
    await w.trigger('pointerenter')
    // Long enough for two steps, so an unpaused ticker would stand at -3.6em.
    await vi.advanceTimersByTimeAsync(6000)
    expect(offset(w)).toContain('translateY(0em)')
  })

  it('shows a single title without moving, and nothing for no titles', async () => {
    const one = mount(NoticeTicker, { props: { notices: notices.slice(0, 1) } })
    await vi.advanceTimersByTimeAsync(6000)
    // A single title is drawn once, without the repeated line.
    expect(one.findAll('.notice-ticker__line').map((l) => l.text())).toEqual(['通知一'])
    expect(offset(one)).toContain('translateY(0em)')
    expect(
      mount(NoticeTicker, { props: { notices: [] } })
        .find('.notice-ticker')
        .exists(),
    ).toBe(false)
  })

  it('opens the tapped title, the repeated first line included', async () => {
    const w = mount(NoticeTicker, { props: { notices } })
    const lines = w.findAll('.notice-ticker__line')
    await lines[1].trigger('click')
    // Three titles give four lines; index 3 is the repeat and must report id 1, not a position.
    await lines[3].trigger('click')
    expect(w.emitted('open')).toEqual([[2], [1]])
  })

  it('stops its clock when it goes away', async () => {
    const w = mount(NoticeTicker, { props: { notices } })
    w.unmount()
    // Counts timers still pending on the fake clock, which is installed before the ticker mounts,
    // so an interval left running would show up.
    expect(vi.getTimerCount()).toBe(0)
  })
})
