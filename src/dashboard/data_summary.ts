// Tab page "数据统计": its content is still to come; it already takes part in the runtime.
import { app } from '../core/app';

app.start();
