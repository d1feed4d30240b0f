// The screens that are not part of the first one. On the web each import() is a chunk of its own,
// fetched when it is asked for; on the phone they are in the one bundle and only run later.
export const loadOnboarding = () => import('./gesture_pages');
export const loadLogin = () => import('./login');
export const loadSettings = () => import('./settings');
export const loadServersSheet = () => import('./gesture_pages');
