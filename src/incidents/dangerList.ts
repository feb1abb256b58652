// The page "隐患处理"; its content comes with its own feature.
import { app } from '../core/app';

app.start();
