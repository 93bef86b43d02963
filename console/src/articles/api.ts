/**
 * The console's calls for publishing: the articles and the category tree (their files go up through files.ts).
 */
import { adminPath, type AdminPath } from '@contract/admin.ts'
import {
  ARTICLE_PATHS,
  type ArticleBody,
  type ArticlesQuery,
  type CategoryBody,
  type CategoryNode,
  type CategoryTree,
  type StaffArticleFull,
  type StaffArticleList,
} from '@contract/admin-articles.ts'
import { get, post } from '../api.ts'

const withId = (path: string, id: number) => adminPath(path as AdminPath, { id })

export const listArticles = (query: ArticlesQuery) =>
  get<StaffArticleList>(ARTICLE_PATHS.articles, query as Record<string, string | number>)
export const getArticle = (id: number) => get<StaffArticleFull>(withId(ARTICLE_PATHS.article, id))
export const createArticle = (body: ArticleBody) => post<StaffArticleFull>(ARTICLE_PATHS.articleCreate, body)
export const updateArticle = (id: number, body: ArticleBody) =>
  post<StaffArticleFull>(withId(ARTICLE_PATHS.articleUpdate, id), body)
export const publishArticle = (id: number, at?: string) =>
  post<StaffArticleFull>(withId(ARTICLE_PATHS.articlePublish, id), at ? { at } : {})
export const withdrawArticle = (id: number) => post<StaffArticleFull>(withId(ARTICLE_PATHS.articleWithdraw, id))
export const listCategories = async () => (await get<CategoryTree>(ARTICLE_PATHS.categories)).list
export const createCategory = (body: CategoryBody) => post<CategoryNode>(ARTICLE_PATHS.categoryCreate, body)
export const updateCategory = (id: number, body: CategoryBody) =>
  post<CategoryNode>(withId(ARTICLE_PATHS.categoryUpdate, id), body)

/** Uploads a picture (`image`) or a video or audio file (`media`); the server judges it by its content. */
/** Categories as a tree for the pickers, in the server's order. */
export interface CategoryOption {
  [key: string]: unknown
  value: number
  label: string
  children?: CategoryOption[]
}
export function categoryOptions(list: readonly CategoryNode[], parent = 0): CategoryOption[] {
  return list
    .filter((c) => c.p_id === parent)
    .map((c) => {
      const children = categoryOptions(list, c.id)
      return children.length ? { value: c.id, label: c.title, children } : { value: c.id, label: c.title }
    })
}

/** The phone's own article screen for an article, as members see it. */
export const phoneArticleAddress = (id: number) => `/#/pages/article/detail?id=${id}`
