// The background worker: runs heavy tasks (horizon, region packs, skyline detection and matches) on a copy of their input, one-shot or resident.
import { horizonWorkerTasks } from '../core/horizon';
import { regionPackWorkerTasks } from '../core/region_pack';
import { skylineWorkerTasks } from '../core/skyline_matcher';
import { serveWorkerTasks } from '../platform/browser/module_worker';
import { skylineDetectionWorkerTasks } from './skyline_match_worker';

serveWorkerTasks({ ...horizonWorkerTasks, ...regionPackWorkerTasks, ...skylineWorkerTasks, ...skylineDetectionWorkerTasks });
