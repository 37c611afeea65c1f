/** The picture shown for a person or a group without an avatar of their own, or until theirs is ready. */
export const DEFAULT_AVATAR = '/static/avatar.png'
