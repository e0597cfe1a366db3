/** the console's copy of the call engine, inside the built app's folder */
export const ENGINE_FILE = 'console/rtc_engine.js';
