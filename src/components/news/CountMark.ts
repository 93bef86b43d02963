import { h, type FunctionalComponent } from 'vue'
import './count-mark.css'

type Kind = 'views' | 'replies'

const LABELS: Record<Kind, string> = { views: '阅读', replies: '评论' }

/**
 * A count behind its icon: the views mark or the comments mark. Text content is one space and the count; the icon
 * is named for assistive technology. A plain function of its props, so a long list pays for no component instances,
 * and the icon is one element painted by CSS rather than an inline drawing.
 */
const CountMark: FunctionalComponent<{ kind: Kind; count: string }> = (props) =>
  h('span', { class: ['count-mark', `count-mark--${props.kind}`] }, [
    h('span', { class: 'count-mark__icon', role: 'img', 'aria-label': LABELS[props.kind] }),
    ' ' + props.count,
  ])

CountMark.props = ['kind', 'count']
CountMark.displayName = 'CountMark'

export default CountMark
