// The app's name and release, from the app facts file the phone projects are built from
// (platform/app.json): a leaf, read by the route table (titles), the launch (update check)
// and the web runtime port, which may import nothing else of the app. The native runtime
// reads the same file.
//
// Exports: APP_NAME, VERSION_NAME, VERSION_CODE.
import app from '../platform/app.json'

export const APP_NAME: string = app.appName
export const VERSION_NAME: string = app.versionName
export const VERSION_CODE: number = app.versionCode
