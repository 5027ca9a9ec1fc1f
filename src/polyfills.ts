// The start page's compatibility script, loaded ahead of the framework bundle.
// Change detection runs without zone.js, so nothing is patched today; a shim the
// web views come to need goes here.
export {};
