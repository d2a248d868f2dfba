import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import 'material-icons/iconfont/filled.css';
import { SqliteWorkerDriver } from './platform/browser/sqlite_worker_driver';

// The database worker starts before the rest of the app has loaded: its engine, and on a
// first run the import, are what the first screen waits for longest.
const sqlite = new SqliteWorkerDriver();
sqlite.warmUp();

void import('./app_main').then((m) => m.runApp(sqlite));
