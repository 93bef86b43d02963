import { routeUrl } from '@/core/route-url'
/** Where "登录" of the learning list goes: back here on the way, the personal centre afterwards. */
export const LEARN_LOGIN_URL = routeUrl('publics/login', { is_back: 1, is_me: 1 })

/**
 * Picture of the signed-out view: an address from VITE_LEARN_SIGNED_OUT_IMG, else the control kit's own
 * drawn picture, so an unconfigured build loads nothing from an outside host.
 */
export const SIGNED_OUT_PICTURE: string = String(import.meta.env.VITE_LEARN_SIGNED_OUT_IMG ?? '').trim() || 'default'
