/*
 * Gathers the five home-screen lists with concurrent calls and returns them in one object; if one
 * call rejects, the whole answer rejects. The first two lists are cut down to the fields named
 * here, while the others keep the items as their repositories return them.
 */
import type { Articles } from './articles.ts'
import type { Learn } from './learn.ts'

/** The blocks of the home screen, in one answer. */
export class Home {
  constructor(
    private readonly articles: Articles,
    private readonly learn: Learn,
  ) {}

  async blocks(origin: string) {
    const [hdp, tzgg, learn, zd, jykm] = await Promise.all([
      this.articles.flagged('is_hdp', 5, origin),
      this.articles.flagged('is_tzgg', 5, origin),
      this.learn.today(3, origin),
      this.articles.flagged('is_zd', 3, origin),
      this.articles.list({ categoryId: 15 }, 0, 8, origin),
    ])
    return {
      hdp_list: hdp.map(({ id, title, cover, type }) => ({ id, title, cover, type })),
      tzgg_list: tzgg.map(({ id, title, publish_time }) => ({ id, title, publish_time })),
      learn_list: learn,
      zd_list: zd,
      jykm_list: jykm.list,
    }
  }
}
