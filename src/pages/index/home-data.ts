import { readHomeAnswer } from '@/components/home/homeAnswer'
import { PATHS } from '@contract/paths'
import { asEnvelope } from '@/core/envelope'
import { pictureSources } from '@/core/pictures'
import { isSuccess, preloadAjax, serverUrl } from '@/core/tools'
import { platform } from '@/platform'

/** The home screen's answers: the index answer (carousel, ticker, blocks) and the five tabs of articles. */
export const HOME_PAGE_SIZE = 10

export const HOME_TAB_TITLES = ['推荐', '党政资讯', '分局动态', '党支部风采', '团支部风采']
export const HOME_TABS: Array<Record<string, unknown>> = [
  { s_is_home: 1, s_is_zd: 0 },
  { s_category_id: 3 },
  { s_category_id: 2 },
  { s_category_id: 8 },
  { s_category_id: 9 },
]

/**
 * Runs as the home screen is being opened: asks for the index answer and the first tab's first page at once, so
 * they are on their way (or already in) when the screen draws and asks for them itself. The carousel's first
 * picture, the largest thing on the screen, is fetched as soon as the index answer names it.
 */
export function prepare(): Promise<unknown> {
  const indexUrl = serverUrl(PATHS.home)
  const index = preloadAjax({ url: indexUrl }).then((answer) => {
    if (answer?.statusCode !== 200) return
    const envelope = asEnvelope(answer.data)
    if (!isSuccess(envelope, indexUrl)) return
    const picture = readHomeAnswer(envelope.data).hdpList[0]?.picture
    // At the width the carousel draws it (the whole width).
    if (!picture) return
    const sources = pictureSources(picture, 750)
    platform.media.preloadPicture(sources.src, sources)
  })
  return Promise.all([
    index,
    preloadAjax({ url: serverUrl(PATHS.articles), data: { ...HOME_TABS[0], start: 0, limit: HOME_PAGE_SIZE } }),
  ])
}
