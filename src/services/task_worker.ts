// The one-shot background worker: runs one heavy task on a copy of its input.
import { horizonWorkerTasks } from '../core/horizon';
import { regionPackWorkerTasks } from '../core/region_pack';
import { serveWorkerTasks } from '../platform/browser/module_worker';

serveWorkerTasks({ ...horizonWorkerTasks, ...regionPackWorkerTasks });
