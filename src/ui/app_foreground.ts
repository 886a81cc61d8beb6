// Views still import the foreground notice from here; it lives in the base, where services
// read it.
export { onForeground } from '../base/app_foreground';
