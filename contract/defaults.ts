/**
 * Values both programs must agree on when nothing is configured.
 * The initial-password digest is a marker, not a hash of any password: the server answers it as the
 * account's `password` while the account still has the initial password, so the client can remind the user.
 */
export const DEFAULT_INITIAL_PASSWORD_DIGEST = '5f4c1a9e2b7d3c8e0a6f4d2b9c1e7a3f'

/** The digest answered once the user has chosen a password of their own (any other 32-hex value would do). */
export const CHANGED_PASSWORD_DIGEST = '0c8e2a4f6b1d3e5a7c9f0b2d4e6a8c1f'

/** The longest search keyword the server takes (characters); the search bar takes no more. */
export const SEARCH_KEY_MAX_LENGTH = 100

/** The widths the server makes its pictures at (`?w=`); the client names them in `srcset`. */
export const PICTURE_WIDTHS: readonly number[] = [240, 480, 750, 1080]
