// The page "上报隐患"; its content comes with its own feature.
import { app } from '../core/app';

app.start();
