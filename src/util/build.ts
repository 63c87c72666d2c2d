/**
 * True in every build but the release (`vite build`, mode "production"): the dev server, unit
 * tests and the stand-in builds. Only these may reach plain-http development addresses.
 */
export const DEVELOPMENT_BUILD: boolean = import.meta.env.MODE !== 'production';
