// The analytics page-view names that several features send: start-up, the ways home and
// back to search. A screen only one controller opens keeps its name beside that controller.

export const HOME_PAGE_VIEW = 'Kestrova.APPhomepage';
export const SEARCH_PAGE_VIEW = 'Kestrova.searchView';
