// What the console's call page takes from the app: its own call engine, so
// both ends of a call speak one protocol. The build bundles this module
// into the built app's folder (scripts/console_engine.ts), where the server
// serves it from.
export { webRtc } from '../../../src/platform/rtc_web';
