// The analytics page-view names of the app's screens; a show's name or title follows the
// detail and note screens' prefixes.

export const HOME_PAGE_VIEW = 'Kestrova.APPhomepage';
export const SEARCH_PAGE_VIEW = 'Kestrova.searchView';
export const SETTINGS_PAGE_VIEW = 'Kestrova.settingsView';
export const TRENDS_PAGE_VIEW = 'Kestrova.trendsView';
export const NEWS_PAGE_VIEW = 'Kestrova.newsView';
export const SHOW_DETAILS_PAGE_VIEW = 'Kestrova.showDetailsView.';
export const SHOW_NOTE_PAGE_VIEW = 'Kestrova.showNoteView.';
