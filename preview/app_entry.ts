// What the preview takes from one build of the app: the start-up steps every platform runs, from
// the same copy of the toolkit and browser layer that the app's pages use.
export { bindHost } from '../src/toolkit/run_app';
export { registerBackends, main } from '../src/app/main';
export { installBackend } from '../src/browser/backend';
export { startUrl } from '../src/app/palvoro_screen';
export { receiveSiteLinks } from '../src/app/site_links';
export { reportEngineVersion } from '../src/app/engine_version';
