/** The readers of the records the news lists show (contract/records.ts). */
import { reader } from '@contract/read'
import { Article, StudyItem } from '@contract/records'

export const readArticle = reader(Article)
export const readStudyItem = reader(StudyItem)
