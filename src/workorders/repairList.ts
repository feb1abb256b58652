// The page "消防维修"; its content comes with its own feature.
import { app } from '../core/app';

app.start();
