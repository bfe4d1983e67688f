// The second web page screen; the same page as webview.
export { default, pageAddress } from './webview'
