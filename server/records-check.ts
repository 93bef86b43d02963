/**
 * Compile-time only: what the repositories answer must stay assignable to the published records (whose types come
 * from the same declarations as the answer schemas), so what a handler forms cannot drift from what is declared.
 */
import type * as R from '../contract/records.ts'
import type { Accounts } from './repos/accounts.ts'
import type { Articles } from './repos/articles.ts'
import type { Categories } from './repos/categories.ts'
import type { Comments } from './repos/comments.ts'
import type { Home } from './repos/home.ts'
import type { Learn } from './repos/learn.ts'
import type { Letters } from './repos/letters.ts'
import type { Favourites } from './repos/favourites.ts'
import type { Notices } from './repos/notices.ts'
import type { Points } from './repos/points.ts'
import type { Polls } from './repos/polls.ts'
import type { Works } from './repos/works.ts'

/**
 * Unwraps what a method's promise resolves to: `(id: number) => Promise<string>` gives `string`.
 * The `never[]` arguments let a method with any parameter list match. F has to return a Promise;
 * anything else gives `never`, which is assignable to every record, so its entry below would pass
 * without comparing anything.
 */
type Answer<F> = F extends (...args: never[]) => Promise<infer T> ? T : never
/**
 * The `extends` constraint is the whole check; the resulting pair is not read. It works one way:
 * `{ id: number; extra: string }` fits `{ id: number }`, while a missing or differently typed
 * field is a compile error.
 */
type Fits<Actual extends Expected, Expected> = [Actual, Expected]

/**
 * A mismatch is reported at its own entry, and so is a method renamed or removed in its
 * repository, since the indexed access no longer resolves. A new repository method stays unchecked
 * until it gets an entry here.
 */
export type Checks = [
  Fits<Answer<Accounts['login']>, R.Uinfo>,
  Fits<Answer<Accounts['depts']>, R.Dept[]>,
  Fits<Answer<Categories['lists']>, R.Category[]>,
  Fits<Answer<Articles['list']>, R.Page<R.Article>>,
  Fits<Answer<Articles['detail']>, R.ArticleDetail>,
  Fits<Answer<Favourites['list']>, R.Page<R.Article>>,
  Fits<Answer<Home['blocks']>, R.HomeBlocks>,
  Fits<Answer<Comments['list']>, R.Page<R.Comment>>,
  Fits<Answer<Comments['mine']>, R.Page<R.Comment>>,
  Fits<Answer<Learn['list']>, R.Page<R.StudyItem>>,
  Fits<Answer<Learn['detail']>, R.StudyItemDetail>,
  Fits<Answer<Learn['report']>, R.StudyReport>,
  Fits<Answer<Learn['notes']>, R.Page<R.LearnNote>>,
  Fits<Answer<Learn['myNotes']>, R.Page<R.MyLearnNote>>,
  Fits<Answer<Points['ranking']>, R.Page<R.RankingEntry>>,
  Fits<Answer<Points['records']>, R.Page<R.PointRecord>>,
  Fits<Answer<Letters['list']>, R.Page<R.Letter>>,
  Fits<Answer<Letters['detail']>, R.LetterDetail>,
  Fits<Answer<Letters['recipients']>, R.Recipient[]>,
  Fits<Answer<Polls['list']>, R.Page<R.Poll>>,
  Fits<Answer<Polls['detail']>, R.PollDetail>,
  Fits<Answer<Polls['option']>, R.PollOptionDetail>,
  Fits<Answer<Notices['list']>, R.Page<R.Notice>>,
  Fits<Answer<Notices['open']>, R.NoticeDetail>,
  Fits<Answer<Works['list']>, R.Page<R.Work>>,
  Fits<Answer<Works['load']>, R.WorkForm>,
]
