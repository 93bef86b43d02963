/*
 * Drives `createVantFeedback` with a loader the test controls: either a fake kit that records
 * toasts, overlays and dialogs, or one that fails to load. Calls wait for the loader, so the order
 * of `arrive()`, the calls and `settle()` decides whether a case covers the time before or after
 * the kit is there. The last group reads the plain toasts from the document instead of from the
 * fake's lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { createVantFeedback } from './feedback'

/** The kit's code cannot be fetched: a first visit that lost the network before the app was kept on the phone. */
function unreachableKit() {
  return createVantFeedback(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
}

type Shown = { options: Record<string, unknown>; message: unknown; closed: boolean; close(): void }

/** Stands in for the control kit; `arrive()` lets it finish loading. */
function fakeKit() {
  const toasts: Shown[] = []
  const loadings: Shown[] = []
  const dialogs: Array<{ options: Record<string, unknown>; answer: (confirm: boolean) => void }> = []
  // The object handed to the feedback code is the same one kept in the list, so a later `message`
  // change or `close()` is visible to the test.
  const make = (list: Shown[]) => (options: Record<string, unknown>) => {
    const shown: Shown = {
      options,
      message: options.message,
      closed: false,
      close() {
        shown.closed = true
      },
    }
    list.push(shown)
    return shown
  }
  const kit = {
    showToast: make(toasts),
    showLoadingToast: make(loadings),
    // Like Vant's dialog, the promise resolves on confirm and rejects on cancel.
    showDialog: (options: Record<string, unknown>) =>
      new Promise<void>((resolve, reject) => {
        dialogs.push({ options, answer: (confirm) => (confirm ? resolve() : reject(new Error('cancel'))) })
      }),
  }
  // The promise executor runs at once, so `arrive` is set before anyone can call it; the `!` tells
  // the compiler so.
  let arrive!: () => void
  const loaded = new Promise<typeof kit>((resolve) => (arrive = () => resolve(kit)))
  const feedback = createVantFeedback(() => loaded as never)
  // `settle` adds its handler to `loaded` after those of earlier calls, so once it resolves their
  // kit actions have run.
  return { feedback, toasts, loadings, dialogs, arrive, settle: () => loaded.then(() => undefined) }
}

describe('feedback', () => {
  it('shows a toast as plain text for 1500 ms unless told otherwise, then calls success and complete', async () => {
    const k = fakeKit()
    const calls: string[] = []
    k.feedback.showToast({
      title: '请求超时',
      success: () => calls.push('success'),
      complete: () => calls.push('complete'),
    })
    k.feedback.showToast({ title: '已提交', icon: 'success', mask: true, duration: 3000 })
    k.arrive()
    await k.settle()
    expect(k.toasts.map((t) => t.options)).toMatchObject([
      { message: '请求超时', type: 'text', duration: 1500, overlay: false, forbidClick: false },
      { message: '已提交', type: 'success', duration: 3000, overlay: true, forbidClick: false },
    ])
    // Both toasts waited for the kit; drawing the second closes the first.
    expect(k.toasts[0]!.closed).toBe(true)
    expect(calls).toEqual(['success', 'complete'])
  })

  it('keeps one loading overlay: a second show updates its text, one hide closes it', async () => {
    const k = fakeKit()
    k.arrive()
    k.feedback.showLoading({ title: '加载中...', mask: true })
    await k.settle()
    k.feedback.showLoading({ title: '上传中' })
    expect(k.loadings).toHaveLength(1)
    expect(k.loadings[0]!.message).toBe('上传中')
    // The mask of the first call stands: the second, without one, changes only the text. A
    // duration of 0 keeps the overlay up until it is closed.
    expect(k.loadings[0]!.options).toMatchObject({ duration: 0, overlay: true, forbidClick: false })
    k.feedback.hideLoading()
    expect(k.loadings[0]!.closed).toBe(true)
  })

  it('shows no overlay when it was hidden before the kit had loaded', async () => {
    const k = fakeKit()
    k.feedback.showLoading({ title: '加载中...' })
    // Clears the wanted overlay while the kit is still loading, so the queued action finds nothing
    // to draw.
    k.feedback.hideLoading()
    k.arrive()
    await k.settle()
    expect(k.loadings).toEqual([])
  })

  it('closing the overlay leaves an error toast on screen', async () => {
    const k = fakeKit()
    k.arrive()
    k.feedback.showLoading({ title: '加载中...' })
    await k.settle()
    k.feedback.showToast({ title: '错误: 无权限' })
    await k.settle()
    k.feedback.hideLoading()
    expect(k.toasts[0]!.closed).toBe(false)
  })

  it.each([
    [true, { confirm: true }],
    [false, { confirm: false }],
  ])('a confirmation dialog answered %s resolves %o', async (answer, result) => {
    const k = fakeKit()
    k.arrive()
    const shown = k.feedback.showModal({ title: '提示', content: '确定删除？', confirmText: '删除' })
    // `showModal` awaits the loader before it opens the dialog, so there is nothing to answer yet
    // when it returns.
    await vi.waitFor(() => expect(k.dialogs).toHaveLength(1))
    expect(k.dialogs[0]!.options).toMatchObject({
      title: '提示',
      message: '确定删除？',
      confirmButtonText: '删除',
      showCancelButton: true,
    })
    k.dialogs[0]!.answer(answer)
    await expect(shown).resolves.toEqual(result)
  })

  describe('without the kit', () => {
    const plainToasts = () => [...document.querySelectorAll('[role="alert"]')].map((toast) => toast.textContent)

    it('still shows the message for its time, then takes it away', async () => {
      vi.useFakeTimers()
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const calls: string[] = []
      unreachableKit().showToast({
        title: '网络未连接，请稍后再试',
        duration: 3000,
        success: () => calls.push('success'),
        complete: () => calls.push('complete'),
      })
      // Advancing by 0 ms lets the rejected load reach its handler without using up the toast's
      // time: 2999 ms later it still shows, and 1 ms more makes 3000.
      await vi.advanceTimersByTimeAsync(0)
      expect(plainToasts()).toEqual(['网络未连接，请稍后再试'])
      expect(calls).toEqual(['success', 'complete'])
      await vi.advanceTimersByTimeAsync(2999)
      expect(plainToasts()).toEqual(['网络未连接，请稍后再试'])
      await vi.advanceTimersByTimeAsync(1)
      expect(plainToasts()).toEqual([])
    })

    it('shows one message at a time: the next replaces the one before', async () => {
      vi.useFakeTimers()
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const feedback = unreachableKit()
      feedback.showToast({ title: '网络未连接，请稍后再试' })
      feedback.showToast({ title: '请求超时' })
      await vi.advanceTimersByTimeAsync(0)
      expect(plainToasts()).toEqual(['请求超时'])
      // Both toasts have a 1500 ms timer; the first one's then removes an element already gone,
      // which does nothing.
      await vi.advanceTimersByTimeAsync(1500)
      expect(plainToasts()).toEqual([])
    })
  })
})
