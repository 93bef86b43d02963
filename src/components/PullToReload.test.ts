/*
 * Drives the pull-to-reload control with hand-made touch events and checks when it reports a
 * reload, how far the content moves and which moves it keeps from the page. A host component holds
 * the control in an area with a scroll offset and feeds it props from refs, so a test can change
 * them in the middle of a gesture. A gesture is a press with a series of moves, then a release;
 * tests that look at the state during a pull stop after the press. The host records reloads but
 * does not turn the loading display on, so a test sets that itself.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import PullToReload from './PullToReload.vue'

type Point = [number, number]

/**
 * Mounts the control in its host and returns the refs, the recorded reloads, readers for the track
 * and head, and the gesture helpers. The render function reads the refs, so assigning to one
 * passes a new prop after the next tick.
 */
function mountControl(options: { modelValue?: boolean; disabled?: boolean; scrollTop?: number } = {}) {
  const modelValue = ref(options.modelValue ?? false)
  const disabled = ref(options.disabled ?? false)
  const refreshes: number[] = []
  const Host = defineComponent({
    setup() {
      return () =>
        h('div', { class: 'area' }, [
          h(
            PullToReload,
            { modelValue: modelValue.value, disabled: disabled.value, onRefresh: () => refreshes.push(1) },
            () => h('p', { class: 'content' }, '新闻1'),
          ),
        ])
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const area = wrapper.find<HTMLElement>('.area').element
  // Set before any touch, so the gesture begins with the list already scrolled.
  area.scrollTop = options.scrollTop ?? 0
  const content = wrapper.find('.content').element
  // Looked up anew on each call, so a test sees the element as it is after the latest render.
  const track = () => wrapper.find<HTMLElement>('.pull-to-reload__track')
  const head = () => wrapper.find('.pull-to-reload__head').text()

  // A plain Event has no `touches`, so the property is defined on it; at touchend the list is
  // empty, as no finger is left. The event must be cancelable, or preventDefault would leave no
  // trace in defaultPrevented. It starts at the content and bubbles up to the control.
  const touch = (type: string, [x, y]: Point) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
    content.dispatchEvent(event)
    return event
  }
  /** Finger down at (200, 100), through the moves; returns the move events. */
  const press = async (moves: Point[]) => {
    touch('touchstart', [200, 100])
    // The moves are sent without waiting between them, so the control has to follow the finger
    // without relying on a render per move.
    const events = moves.map((point) => touch('touchmove', point))
    await nextTick()
    return events
  }
  const release = async () => {
    touch('touchend', [0, 0])
    await nextTick()
  }
  const drag = async (moves: Point[]) => {
    await press(moves)
    await release()
  }
  return { wrapper, modelValue, disabled, refreshes, track, head, press, release, drag }
}

/**
 * Three moves from the start at y = 100: a first step of 12 px, the midpoint, then the end.
 * downTo(180) passes y 112, 146 and 180, a pull of 80 px.
 */
const downTo = (y: number): Point[] => [
  [201, 112],
  [202, (112 + y) / 2],
  [202, y],
]

describe('PullToReload', () => {
  it.each([
    ['a pull past the threshold', {}, downTo(220), 1],
    ['a short pull', {}, downTo(180), 0],
    ['a pull started while the list is scrolled down', { scrollTop: 40 }, downTo(260), 0],
    ['a pull while the control is disabled', { disabled: true }, downTo(260), 0],
    ['a pull while a reload is already showing', { modelValue: true }, downTo(260), 0],
    [
      'a sideways swipe that later runs downwards',
      {},
      [
        [216, 103],
        [240, 160],
        [250, 300],
      ],
      0,
    ],
    [
      'a drag that starts upwards and comes back down',
      {},
      [
        [200, 88],
        [200, 300],
      ],
      0,
    ],
  ] as Array<[string, Parameters<typeof mountControl>[0], Point[], number]>)(
    'reports %s on release %i time(s)',
    async (_case, options, moves, expected) => {
      // Pulls of 80 px and 120 px fall on either side of the threshold. The blocked cases travel
      // 160 px or more, so only the named condition can hold the report back. In the sideways and
      // upward cases the first move settles the direction, and later downward travel does not
      // change it.
      const c = mountControl(options)
      await c.drag(moves)
      expect(c.refreshes).toHaveLength(expected)
    },
  )

  it('reports nothing when the touch is cancelled past the threshold', async () => {
    const c = mountControl()
    await c.press(downTo(260))
    // Sent in place of touchend: the pull is past the threshold, but a cancelled touch must not
    // count as a release.
    c.wrapper.find('.content').element.dispatchEvent(new Event('touchcancel', { bubbles: true }))
    await nextTick()
    expect(c.refreshes).toHaveLength(0)
    expect(c.head()).toBe('')
  })

  it('ignores a move that a control inside has already taken', async () => {
    const c = mountControl()
    // The content is the event's target, so this listener runs before bubbling listeners further
    // up, and the move reaches them already prevented.
    c.wrapper.find('.content').element.addEventListener('touchmove', (event) => event.preventDefault())
    await c.drag(downTo(260))
    expect(c.refreshes).toHaveLength(0)
    // The style attribute may be absent altogether, hence the fallback to an empty string.
    expect(c.track().attributes('style') ?? '').not.toContain('translate')
  })

  it.each([
    ['before the finger has moved far enough', [[202, 106]], ''],
    ['while pulling short of the threshold', downTo(180), '下拉即可刷新...'],
    ['once pulled past the threshold', downTo(220), '释放即可刷新...'],
  ] as Array<[string, Point[], string]>)('shows the head text %s', async (_case, moves, text) => {
    const c = mountControl()
    // The first case moves just 6 px down, too little to count as a pull, so the head stays blank.
    await c.press(moves)
    expect(c.head()).toBe(text)
  })

  it('moves the content at half the finger distance and keeps the page from scrolling under the pull', async () => {
    const c = mountControl()
    const moves = await c.press(downTo(180))
    // The finger went from 100 to 180, which is 80 px, and half of that is 40 px.
    expect(c.track().attributes('style')).toContain('translate3d(0, 40px, 0)')
    // Even the first 12 px step is prevented; if the page began to scroll there, it could take
    // over the touch.
    expect(moves.map((e) => e.defaultPrevented)).toEqual([true, true, true])
  })

  it('leaves a sideways swipe and an upward scroll to the page', async () => {
    const sideways = await mountControl().press([
      [216, 103],
      [260, 140],
    ])
    const upwards = await mountControl().press([
      [200, 80],
      [200, 40],
    ])
    // Not one move may be prevented in either direction, or the page could not scroll or swipe
    // normally.
    expect([...sideways, ...upwards].some((e) => e.defaultPrevented)).toBe(false)
  })

  it('gives the touch back to the page once the finger is back above where it started', async () => {
    const c = mountControl()
    // Down past the threshold, back up above the start, then down again within the same touch.
    const moves = await c.press([...downTo(260), [202, 90], [202, 20], [202, 260]])
    // The first three moves pull down. At y = 90 the finger is above its start at 100, so the
    // control lets go, and the last move to 260 does not take the touch up again.
    expect(moves.map((e) => e.defaultPrevented)).toEqual([true, true, true, false, false, false])
    expect(c.track().attributes('style') ?? '').not.toContain('translate')
    expect(c.head()).toBe('')
    await c.release()
    expect(c.refreshes).toEqual([])
  })

  it('lets the content go back after a short pull', async () => {
    const c = mountControl()
    await c.drag(downTo(180))
    expect(c.track().attributes('style') ?? '').not.toContain('translate')
    expect(c.track().classes()).not.toContain('pull-to-reload__track--pulling')
    expect(c.head()).toBe('')
  })

  it('shows the loading head with a spinner while the reload display is on, and springs back when it ends', async () => {
    const c = mountControl()
    await c.drag(downTo(220))
    // The parent alone switches the display on; the drag before it has only reported the reload.
    c.modelValue.value = true
    await nextTick()
    expect(c.head()).toBe('加载中...')
    expect(c.wrapper.find('.pull-to-reload__spinner').exists()).toBe(true)
    expect(c.track().classes()).toContain('pull-to-reload__track--loading')
    c.modelValue.value = false
    await nextTick()
    expect(c.head()).toBe('')
    expect(c.wrapper.find('.pull-to-reload__spinner').exists()).toBe(false)
    expect(c.track().classes()).not.toContain('pull-to-reload__track--loading')
    expect(c.track().attributes('style') ?? '').not.toContain('translate')
  })

  it('never turns the reload display on or off by itself', async () => {
    const c = mountControl()
    await c.drag(downTo(260))
    // Even a pull past the threshold must not write to the v-model, which belongs to the parent.
    expect(c.wrapper.findComponent(PullToReload).emitted('update:modelValue')).toBeUndefined()
    expect(c.head()).toBe('')
  })

  it('drops a pull when the control is disabled half way', async () => {
    const c = mountControl()
    await c.press(downTo(260))
    // The pull is already past the threshold here, so without the reset on `disabled` the release
    // would report a reload.
    c.disabled.value = true
    await nextTick()
    await c.release()
    expect(c.refreshes).toHaveLength(0)
  })
})
