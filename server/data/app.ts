// The data service: bearer-authenticated endpoints answering with the reply envelope.
import express, { type NextFunction, type Request, type Response } from 'express';
import type { DB } from '../db/open.js';
import { cors } from '../http/cors.js';
import { requestLog } from '../http/request-log.js';
import { alarmRoutes } from './alarms.js';
import { bearerAuthentication } from './auth.js';
import { deviceRoutes } from './devices.js';
import { bulletinRoutes } from './bulletins.js';
import { hazardRoutes } from './hazards.js';
import { patrolRoutes } from './patrol.js';
import { pushRoutes } from '../push/index.js';
import { pictureFileRoutes, pictureUploadRoutes } from './pictures.js';
import { repairRoutes } from './repairs.js';
import { statisticsRoutes } from './statistics.js';
import { taskRoutes } from './tasks.js';
import { unitRoutes } from './units.js';
import { userRoutes } from './user.js';
import { versionRoutes } from './version.js';
import { keepForgetting } from './forgetting.js';
import { ALL_EXTENSIONS, type ServiceExtensions } from './extensions.js';

export interface DataServiceOptions {
  db: DB;
  pictureDir: string;
  /** The most bytes the uploaded pictures together may take. */
  pictureQuotaBytes?: number;
  logRequests?: boolean;
  /** What the service does beyond what any data service does (all of it by default). */
  extensions?: ServiceExtensions;
}

/** Form bodies with lists of records (an offline batch of many results) still parse. */
const FORM_LIMITS = { extended: true, limit: '2mb', parameterLimit: 20_000 } as const;

export function createDataApp(options: DataServiceOptions): express.Express {
  const { db, pictureDir } = options;
  const extensions = options.extensions ?? ALL_EXTENSIONS;
  keepForgetting(db);
  const app = express();
  app.disable('x-powered-by');
  if (options.logRequests) app.use(requestLog('data'));
  app.use(cors({ exposeDate: extensions.exposedDate }));

  // Pictures are shown with <img>, which sends no token.
  app.use(pictureFileRoutes(pictureDir));
  // The push channel checks the bearer token of its endpoints itself, the stream's too.
  app.use(pushRoutes(db));

  app.use(bearerAuthentication(db));
  app.use(express.urlencoded(FORM_LIMITS));
  app.use(userRoutes(db));
  app.use(versionRoutes(db));
  app.use(pictureUploadRoutes(db, pictureDir, { quotaBytes: options.pictureQuotaBytes }));
  app.use(patrolRoutes(db, extensions));
  app.use(statisticsRoutes(db));
  app.use(repairRoutes(db, extensions));
  app.use(taskRoutes(db, extensions));
  app.use(unitRoutes(db));
  app.use(deviceRoutes(db));
  app.use(bulletinRoutes(db));
  app.use(alarmRoutes(db, extensions));
  app.use(hazardRoutes(db, extensions));

  app.use((_req: Request, res: Response) => {
    res.status(404).json({ successful: false, message: '接口不存在', response: null });
  });
  app.use((error: { status?: number; type?: string }, _req: Request, res: Response, _next: NextFunction) => {
    const status = typeof error.status === 'number' && error.status >= 400 && error.status < 500 ? error.status : 500;
    if (status === 500) console.error('data service failure:', error);
    const message = status === 413 ? '提交的数据过大' : status < 500 ? '请求格式错误' : '服务器内部错误，请稍后再试';
    res.status(status).json({ successful: false, message, response: null });
  });
  return app;
}
