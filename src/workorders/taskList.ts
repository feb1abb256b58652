// Tab page "消防任务": its content is still to come; it already takes part in the runtime.
import { app } from '../core/app';

app.start();
