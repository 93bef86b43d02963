/**
 * Compile-time only: what the repositories answer must stay assignable to the published records, and the answer
 * schemas must describe those records, so the client's view of the wire cannot drift from the server's.
 */
import type { Static, TSchema } from 'typebox'
import type * as R from '../contract/records.ts'
import type * as A from './http/answers.ts'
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

type Answer<F> = F extends (...args: never[]) => Promise<infer T> ? T : never
type Fits<Actual extends Expected, Expected> = [Actual, Expected]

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

/** The answer schemas (http/answers.ts) describe the same records, both ways. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type True<T extends true> = T
type Of<S> = S extends TSchema ? Static<S> : never

export type AnswerChecks = [
  True<Same<Of<typeof A.Uinfo>, R.Uinfo>>,
  True<Same<Of<typeof A.LoginAnswer>, R.LoginAnswer>>,
  True<Same<Of<typeof A.Dept>, R.Dept>>,
  True<Same<Of<typeof A.Terms>, R.Terms>>,
  True<Same<Of<typeof A.VersionRecord>, R.VersionRecord>>,
  // Nested records end in `unknown` below the levels they reach: one way only.
  Fits<R.Category, Of<typeof A.Category>>,
  True<Same<Of<typeof A.Article>, R.Article>>,
  True<Same<Of<typeof A.ArticleDetail>, R.ArticleDetail>>,
  True<Same<Of<typeof A.HomeBlocks>, R.HomeBlocks>>,
  Fits<R.Comment, Of<typeof A.Comment>>,
  True<Same<Of<typeof A.StudyItem>, R.StudyItem>>,
  True<Same<Of<typeof A.StudyItemDetail>, R.StudyItemDetail>>,
  True<Same<Of<typeof A.StudyReport>, R.StudyReport>>,
  True<Same<Of<typeof A.LearnNote>, R.LearnNote>>,
  True<Same<Of<typeof A.MyLearnNote>, R.MyLearnNote>>,
  True<Same<Of<typeof A.RankingEntry>, R.RankingEntry>>,
  True<Same<Of<typeof A.PointRecord>, R.PointRecord>>,
  True<Same<Of<typeof A.Letter>, R.Letter>>,
  True<Same<Of<typeof A.LetterDetail>, R.LetterDetail>>,
  True<Same<Of<typeof A.Recipient>, R.Recipient>>,
  True<Same<Of<typeof A.Poll>, R.Poll>>,
  True<Same<Of<typeof A.PollOption>, R.PollOption>>,
  True<Same<Of<typeof A.PollDetail>, R.PollDetail>>,
  True<Same<Of<typeof A.PollOptionDetail>, R.PollOptionDetail>>,
  True<Same<Of<typeof A.Notice>, R.Notice>>,
  True<Same<Of<typeof A.NoticeDetail>, R.NoticeDetail>>,
  True<Same<Of<typeof A.Work>, R.Work>>,
  True<Same<Of<typeof A.WorkForm>, R.WorkForm>>,
  True<Same<Of<typeof A.Game>, R.Game>>,
  True<Same<Of<typeof A.WriteAnswer>, R.WriteAnswer>>,
  True<Same<Of<ReturnType<typeof A.Page<typeof A.Article>>>, R.Page<R.Article>>>,
]
