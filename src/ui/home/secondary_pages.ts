// The screens and sheets the home screen opens, none of which the first screen shows: loaded
// as one piece when the first of them opens.
export { PanoramaScreen } from '../panorama_screen';
export { AboutScreen } from '../about_screen';
export { LanguageScreen } from '../language_screen';
export { RegionsScreen } from '../regions_screen';
export { ReportIssueScreen } from '../report_issue_screen';
export { StatsScreen } from '../stats_screen';
export { SettingsSheet } from '../widgets/settings_sheet';
export { UpdateSheet } from '../widgets/update_sheet';
export { showFavoritesScreen } from '../favorites_screen';
export { showPeakListScreen } from '../peak_list_screen';
export { showPeakDetailSheet } from '../widgets/peak_detail_sheet';
export { showPlaceDetailSheet } from '../widgets/place_detail_sheet';
export { showPoiDetailSheet } from '../widgets/poi_detail_sheet';
