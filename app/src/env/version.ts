// The app's name and release: a leaf, read by the route table (titles), the launch (update
// check) and both runtime ports, which may import nothing else of the app.
// platform/native/runtime.ts takes VERSION_NAME and VERSION_CODE from here too.
//
// Exports: APP_NAME, VERSION_NAME, VERSION_CODE.

export const APP_NAME = 'Quorvi'
export const VERSION_NAME = '1.0.9'
export const VERSION_CODE = 109
