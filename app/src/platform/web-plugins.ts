// The web implementations of the plugins that every start calls in a browser (the preferences
// read, the device id of a first start), bundled into the first chunk by being imported here:
// loaded on demand, each came as a chunk of its own, fetched one after the other at start.
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/device/dist/esm/web.js';
