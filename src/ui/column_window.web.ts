// What the date and time pickers get for `useWindowDimensions` on the web (see metro.config.js):
// the window they lay themselves out by is the phone column on a laptop.
export { useColumnWindow as default } from './phone_column';
