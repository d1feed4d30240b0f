// The code drawn with the gesture library: the first-run pages and the location sheet. On the web
// it is one chunk: code that two chunks share goes into a chunk the page loads at once, which would
// bring the library back into the first screen.
export { OnboardingScreen } from './onboarding';
export { ServersSheetModal } from './servers_sheet_modal';
