import { reader } from '@contract/read'
import { HomeBlocks } from '@contract/records'
import { routeUrl } from '@/core/route-url'
import { parsingArticleData, type ArticleLike } from '@/core/helpers'
import { textOf, type NewsRecord } from '../news/layout'
import type { Notice, Slide } from './slides'

/** What the home answer ("/mobile/publics/index.json") feeds: carousel, ticker and the three blocks. */
export interface HomeContent {
  hdpList: Slide[]
  tzggList: Notice[]
  learnList: NewsRecord[]
  zdList: NewsRecord[]
  jykmList: NewsRecord[]
}

export function emptyHomeContent(): HomeContent {
  return { hdpList: [], tzggList: [], learnList: [], zdList: [], jykmList: [] }
}

const readBlocks = reader(HomeBlocks)

const normalised = (records: ArticleLike[]) => records.map((item) => parsingArticleData(item) as NewsRecord)

/** A carousel slide from a normalised article record. */
export function toSlide(record: NewsRecord): Slide {
  return {
    picture: textOf(record.cover),
    target: routeUrl('article/detail', { id: textOf(record.id) }),
    caption: textOf(record.title),
  }
}

/** Reads the home answer through its reader; a missing or malformed list reads as an empty one. */
export function readHomeAnswer(data: unknown): HomeContent {
  const answer = readBlocks(data)
  return {
    hdpList: normalised(answer.hdp_list).map(toSlide),
    tzggList: answer.tzgg_list.map((item) => ({ id: item.id, title: item.title })),
    learnList: normalised(answer.learn_list),
    zdList: normalised(answer.zd_list),
    jykmList: normalised(answer.jykm_list),
  }
}
