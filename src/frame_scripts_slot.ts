/**
 * Stands in the built page's script for the list of the tab frame's script
 * files, which the build writes in once the bundle is made
 * (scripts/prerender_plugin.ts); left as it is, it is an empty list.
 */
export const FRAME_SCRIPTS_SLOT = '[/*frame scripts*/]';
