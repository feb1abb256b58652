// The privacy policy and user agreement: a static text, left with the back button or key.
import { app } from '../core/app';

app.start();
