// Views still import the error text from here; it lives in the base, where services read it.
export { errorText } from '../base/error_text';
