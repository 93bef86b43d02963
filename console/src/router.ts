import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { ElMessage } from 'element-plus'
import { mayOpen, menuFor, SECTIONS } from './roles.ts'
import { restoreSession, session, signedOut } from './session.ts'
import { onSessionEnded, messageOf } from './api.ts'
import { engageRoutes } from './engage/routes.ts'

const section = (name: string) => SECTIONS.find((item) => item.name === name)!

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { public: true } },
  {
    path: '/',
    component: () => import('./pages/Layout.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./pages/Home.vue'), meta: { section: section('home') } },
      {
        path: 'review',
        name: 'review',
        component: () => import('./pages/Review.vue'),
        meta: { section: section('review') },
      },
      {
        path: 'letters',
        name: 'letters',
        component: () => import('./pages/Letters.vue'),
        meta: { section: section('letters') },
      },
      { path: 'members', component: () => import('./members/Members.vue'), meta: { section: section('members') } },
      { path: 'stats', component: () => import('./members/Stats.vue'), meta: { section: section('stats') } },
      {
        path: 'articles',
        name: 'articles',
        component: () => import('./articles/ArticlesPage.vue'),
        meta: { section: section('articles') },
      },
      {
        path: 'staff',
        name: 'staff',
        component: () => import('./pages/Staff.vue'),
        meta: { section: section('staff') },
      },
      {
        path: 'audit',
        name: 'audit',
        component: () => import('./pages/Audit.vue'),
        meta: { section: section('audit') },
      },
      {
        path: 'password',
        name: 'password',
        component: () => import('./pages/Password.vue'),
        meta: { section: section('password') },
      },
      ...engageRoutes(section),
      { path: ':rest(.*)*', name: 'missing', component: () => import('./pages/Missing.vue') },
    ],
  },
]

declare module 'vue-router' {
  interface RouteMeta {
    public?: boolean
    section?: (typeof SECTIONS)[number]
  }
}

/**
 * The console's router. Every page but the sign-in needs a session (asked of the server on the first visit);
 * a page the staff member's roles do not open sends it to the first one they do. When the session ends under a
 * page, the sign-in comes back with the reason and the page to return to.
 */
export function makeRouter(history: RouterHistory = createWebHistory('/admin/')): Router {
  const router = createRouter({ history, routes })

  router.beforeEach(async (to) => {
    if (!session.checked) {
      try {
        await restoreSession()
      } catch (error) {
        // The server could not be asked: the sign-in page says why, instead of a blank page.
        signedOut()
        if (!to.meta.public) return { name: 'login', query: { reason: messageOf(error) } }
      }
    }
    if (to.meta.public) return session.staff && to.name === 'login' ? { name: 'home' } : true
    if (!session.staff) {
      const query: Record<string, string> = {}
      if (to.fullPath !== '/') query.redirect = to.fullPath
      return { name: 'login', query }
    }
    const wanted = to.meta.section
    if (wanted && !mayOpen(wanted, session.staff.roles)) {
      ElMessage.warning(`没有权限访问“${wanted.title}”`)
      return menuFor(session.staff.roles)[0]?.path ?? '/password'
    }
    return true
  })

  onSessionEnded((message) => {
    if (!session.staff) return
    signedOut()
    const current = router.currentRoute.value
    void router.replace({
      name: 'login',
      query: { reason: message, ...(current.meta.public ? {} : { redirect: current.fullPath }) },
    })
  })
  return router
}
