// The member pages of this folder as one lazy chunk: one entry in the app's table of page code, not seven.
export { default as ProfilePage } from './profile/ProfilePage.vue'
export { default as PasswordPage } from './password/PasswordPage.vue'
export { default as PointsPage } from './points/PointsPage.vue'
export { default as InvitePage } from './invite/InvitePage.vue'
export { default as InviteListPage } from './invite-list/InviteListPage.vue'
export { default as SplashPage } from './splash/SplashPage.vue'
export { default as IconGalleryPage } from './icon-gallery/IconGalleryPage.vue'
