declare module 'virtual:route-facts' {
  /** Every screen's route facts, from the `<route>` block of its file (vite.config.ts, `routeFacts`). */
  const facts: readonly {
    path: string
    title: string
    header: 'own' | 'bar'
    bounce: boolean
    scrollBar: boolean
    session: boolean | { unlessQuery: Record<string, string[]> }
  }[]
  export default facts
}
