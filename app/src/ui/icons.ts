/**
 * Every icon the app shows, by Vant's name. Only these are in the icon font that the build
 * ships (`build/vantIconSubset.ts`): an icon left out of this list stays blank.
 */
export const APP_ICONS = [
  // Named by the app's own screens.
  'arrow-down',
  'calendar-o',
  'clock-o',
  'lock',
  'photograph',
  'user-o',
  'wap-home-o',
  // Drawn by the Vant components the app uses.
  'arrow', // a cell's link arrow
  'arrow-left', // the header's back arrow
  'clear', // the clear mark of a field and of the search box
  'search', // the search box's magnifier
  'success', // a checkbox's tick
  'cross', // the close mark of the photo source sheet
  'photo-fail', // a picture the photo preview cannot show
] as const;

export type AppIcon = (typeof APP_ICONS)[number];
