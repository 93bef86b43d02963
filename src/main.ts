import { createApp, h } from 'vue'
import './styles/base.css'
import HeaderBar from './components/HeaderBar.vue'
import PageFrame from './components/PageFrame.vue'
import SearchBar from './components/SearchBar.vue'
import { routesByAddress } from './core/address'
import { routeUrl } from './core/route-url'
import { ENTRY_ROUTE, HOME_ROUTE, routes, screenImporter } from './core/routes'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { loadFeedbackWhenIdle } from './platform/feedback'
import { connectHistory } from './platform/history'
import ScreenHost from './platform/ScreenHost.vue'
import { createScreenStack } from './platform/screens'
import { registerWorker } from './platform/worker'

// A screen that asks for its answers ahead is drawn once they are in, if that takes no longer than this: a tap
// still answers at once, and a quick server fills the first frame instead of an empty one.
const stack = createScreenStack(routes, { homePath: HOME_ROUTE, prepareWaitMs: 150 })
installPlatform(createBrowserPlatform({ stack }))

// The application's own launch, show and hide hooks have nothing to do.
const app = createApp({ name: 'Halvenor', render: () => h(ScreenHost, { stack }) })
app.component('PageFrame', PageFrame)
app.component('HeaderBar', HeaderBar)
app.component('SearchBar', SearchBar)
app.mount('#app')

// A link such as "/#/pages/forum/index" opens that route once the launch has handed over to home; a signed-out
// member who follows one to a screen that needs a login gets the login screen.
const openByAddress = routesByAddress(stack, {
  entry: ENTRY_ROUTE,
  home: HOME_ROUTE,
  refused: [routeUrl('game/webview')],
})
connectHistory(stack, { onAddress: openByAddress })
// Toasts and dialogs are first needed after the launch screen: fetch them once the next screen is drawn. The
// service worker comes after them, so that its download of the whole client never competes with the first screens.
const stopWatching = stack.subscribe((event) => {
  if (event.screen.path === ENTRY_ROUTE) return
  stopWatching()
  void loadFeedbackWhenIdle()
    .catch(() => undefined)
    .then(() => registerWorker())
})
// Always the entry route, whatever the address says: the client never starts on another screen.
stack.nav.reLaunch({
  url: ENTRY_ROUTE,
  complete: () => {
    document.getElementById('splash')?.remove()
    // The launch screen always hands over to home: fetch its code while the countdown runs.
    void screenImporter(HOME_ROUTE)().catch(() => undefined)
  },
})
