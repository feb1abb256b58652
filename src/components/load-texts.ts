// The words of a page that loads what it shows, in one small module that pages load cheaply.

/** Over a load the user is waiting for. */
export const LOADING_TEXT = '加载中...';
/** The button that asks again for what could not be loaded. */
export const RETRY_TEXT = '重试';
