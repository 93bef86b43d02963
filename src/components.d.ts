// The frame components are registered for every screen at start-up (src/main.ts).
import type HeaderBar from './components/HeaderBar.vue'
import type PageFrame from './components/PageFrame.vue'
import type SearchBar from './components/SearchBar.vue'

declare module 'vue' {
  export interface GlobalComponents {
    PageFrame: typeof PageFrame
    HeaderBar: typeof HeaderBar
    SearchBar: typeof SearchBar
  }
}

export {}
